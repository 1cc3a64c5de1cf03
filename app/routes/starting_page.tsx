// The first page while the app's own splash page is not part of the build: the
// app's name and version, and that it is starting.
import type { ReactNode } from 'react';
import { sp, h } from '../../platform/ui/units';
import { GlobalConfig } from '../config/global_config';

export function StartingPage(): ReactNode {
  const info = GlobalConfig.packageInfo;
  return (
    <div
      className="yj-starting-page"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#0d0c2b',
        color: '#fff',
      }}
    >
      <div style={{ fontSize: sp(28), fontWeight: 700 }}>{info.appName}</div>
      <div style={{ fontSize: sp(13), opacity: 0.7, marginTop: h(8) }}>版本 {info.version}</div>
      <div style={{ fontSize: sp(14), marginTop: h(32) }}>正在启动</div>
    </div>
  );
}

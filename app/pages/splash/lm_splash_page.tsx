// The loading screen of the start: the launch picture, the slogan, a running
// bar and the app's icon and name. Nothing on it reacts to touch; its
// controller (put by the route) runs the start flow.
import type { ReactNode } from 'react';
import { Deps } from '../../../platform/state/container';
import { h, sp, w } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import { GlobalConfig } from '../../config/global_config';
import { kAppColor, kAppThemeColor } from '../../style/color';
import { LmSplashLogic } from './lm_splash_logic';

/**
 * Project paths, not addresses a browser could load: both go through BrickKit's assetUrl before
 * they reach an img.
 */
export const kLaunchImage = 'android/app/src/main/res/mipmap-xhdpi/launch_image.png';
export const kLauncherIcon = 'android/app/src/main/res/mipmap-xhdpi/ic_launcher.png';

/**
 * Marks the style element in the document, so that it is added only once.
 */
const STYLE_ID = 'yj-splash-style';

/**
 * Keyframes cannot be written as inline styles, hence a style element in the head. Nothing is done
 * without a document or when the element is already there, so calling this on every render is
 * harmless; the element stays after the page has gone.
 */
function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  // The bar is 35% of its track and runs from left -35% to 100%, so it starts and ends just out of
  // sight and the loop shows no jump. On a track 208 wide that is a bar of 72.8 moving from -72.8
  // to 208. The track must be positioned and clip its overflow for this to work.
  el.textContent = `
@keyframes yj-splash-run { 0% { left: -35%; } 100% { left: 100%; } }
.yj-splash-run { position: absolute; top: 0; bottom: 0; width: 35%; border-radius: 3px; animation: yj-splash-run 1.1s linear infinite; }
`;
  document.head.appendChild(el);
}

export function LmSplashPage(): ReactNode {
  ensureStyle();
  // Put by the route before the page is made; found here so the page belongs to it.
  Deps.find(LmSplashLogic);
  // Read at render without a subscription, so the package information has to be set before the
  // page is shown; a later change would not redraw the name.
  const appName = GlobalConfig.packageInfo.appName;
  const kit = BrickKit.instance;
  return (
    <div
      data-splash-page=""
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: '#0d0c2b',
        pointerEvents: 'none',
      }}
    >
      <img
        alt=""
        src={kit.assetUrl(kLaunchImage)}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'fill' }}
      />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: h(48),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: '#fff',
        }}
      >
        <div style={{ fontSize: sp(24) }}>轻松剪辑 · 你的视频</div>
        <div style={{ fontSize: sp(14), marginTop: h(16) }}>正在加载中...</div>
        <div
          role="progressbar"
          aria-label="正在加载"
          style={{
            position: 'relative',
            overflow: 'hidden',
            width: w(208),
            height: h(6),
            borderRadius: h(3),
            marginTop: h(12),
            background: kAppColor('#474B66').css,
          }}
        >
          <div className="yj-splash-run" style={{ background: kAppThemeColor.css }} />
        </div>
        <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'center', marginTop: h(36) }}>
          <img
            alt=""
            src={kit.assetUrl(kLauncherIcon)}
            style={{ width: w(52), height: w(52), borderRadius: w(12) }}
          />
          <span style={{ marginLeft: w(10), fontSize: sp(16), fontWeight: 700 }}>{appName}</span>
        </div>
      </div>
    </div>
  );
}

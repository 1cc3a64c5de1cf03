// What a route or tool whose page is not part of the build yet opens: the
// title bar to leave it, and a plain statement that it cannot be used yet.
import type { ReactNode } from 'react';
import { sp } from '../../platform/ui/units';
import { kAppColor } from '../style/color';
import { MyAppBar } from '../widgets/my_app_bar';

export const NOT_YET_OPEN_TEXT = '此功能尚未开放';

/** `showBar` false: inside a tab, where there is nothing to leave. */
export function NotYetOpenPage({
  title = '',
  showBar = true,
}: {
  title?: string;
  showBar?: boolean;
}): ReactNode {
  const bg = kAppColor('#FF0D0D29');
  return (
    <div
      data-not-yet-open=""
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: bg.css }}
    >
      {showBar ? (
        <MyAppBar backgroundColor={bg} title={title} />
      ) : (
        <div style={{ color: '#fff', fontSize: sp(18), fontWeight: 700, padding: '16px 16px 0' }}>
          {title}
        </div>
      )}
      <div
        style={{
          flex: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: '#fff',
          fontSize: sp(15),
          opacity: 0.8,
        }}
      >
        {NOT_YET_OPEN_TEXT}
      </div>
    </div>
  );
}

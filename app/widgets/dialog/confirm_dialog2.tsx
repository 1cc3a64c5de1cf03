// A yes-or-no dialog that answers a truth value: a card with a title, a message,
// a close icon and one confirm button, optionally over a feed advertisement.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { useBackGuard } from '../../../platform/nav/navigator_view';
import { h, sp, w } from '../../../platform/ui/units';
import { FFeedWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { kAppColor, kAppThemeColor } from '../../style/color';

export interface ConfirmDialog2Props {
  title: string;
  content: string;
  confirmStr: string;
  showAd: boolean;
}

function CloseIcon({ onTap, hidden }: { onTap?: () => void; hidden?: boolean }): ReactNode {
  return (
    <span
      role={hidden ? undefined : 'button'}
      aria-label={hidden ? undefined : '关闭'}
      aria-hidden={hidden}
      onClick={onTap}
      style={{
        width: w(13),
        fontSize: w(13),
        lineHeight: 1,
        color: '#fff',
        opacity: hidden ? 0 : 1,
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      ✕
    </span>
  );
}

export function ConfirmDialog2({ title, content, confirmStr, showAd }: ConfirmDialog2Props): ReactNode {
  useBackGuard(false);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <div
        className="yj-confirm-dialog2"
        style={{
          width: w(300),
          background: kAppColor('#FF242468').css,
          borderRadius: 10,
          paddingTop: 18,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <div
          style={{
            margin: `0 ${w(20)}px`,
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
          }}
        >
          <CloseIcon hidden />
          <span style={{ color: '#fff', fontSize: sp(16), fontWeight: 700, textAlign: 'center' }}>
            {title}
          </span>
          <CloseIcon onTap={() => Nav.back()} />
        </div>
        <div
          style={{ color: '#fff', fontSize: sp(14), lineHeight: 1.8, textAlign: 'center', padding: w(10) }}
        >
          {content}
        </div>
        <div style={{ height: 46, margin: `0 ${w(42)}px ${w(27)}px`, display: 'flex' }}>
          <button
            type="button"
            onClick={() => Nav.back(true)}
            style={{
              flex: 1,
              height: w(45),
              maxWidth: w(218),
              margin: '0 auto',
              border: 'none',
              borderRadius: h(23),
              background: kAppThemeColor.css,
              color: '#fff',
              fontSize: sp(15),
              cursor: 'pointer',
            }}
          >
            {confirmStr}
          </button>
        </div>
      </div>
      {showAd ? <FFeedWidget margin={w(15)} radius={10} /> : null}
    </div>
  );
}

/** Note the order: the message first, the title second. True only for the confirm button. */
ConfirmDialog2.show = async function show(
  content: string,
  title: string,
  opts: { confirmStr?: string; showAd?: boolean } = {},
): Promise<boolean> {
  const r = await Nav.dialog<boolean>(
    () => (
      <ConfirmDialog2
        title={title}
        content={content}
        confirmStr={opts.confirmStr ?? '确定'}
        showAd={opts.showAd ?? true}
      />
    ),
    { barrierDismissible: false, canPop: false, name: 'ConfirmDialog2' },
  );
  return r === true;
};

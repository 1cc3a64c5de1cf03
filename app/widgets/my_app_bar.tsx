// The app's title bar: a back button at the left, the title, an optional
// control at the right; light or dark content to suit the background.
import type { ReactNode } from 'react';
import { Nav } from '../../platform/nav/navigator';
import { sp, w } from '../../platform/ui/units';
import { Color, kAppTextColor } from '../style/color';

export type SystemUiOverlayStyle = 'light' | 'dark';
export type Brightness = 'light' | 'dark';

/** The toolkit's estimate: a colour is light when (luminance + 0.05)² is above 0.15. */
export function estimateBrightnessForColor(color: Color): Brightness {
  const lin = (c: number) => {
    const v = c / 255;
    return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4);
  };
  const l = 0.2126 * lin(color.red) + 0.7152 * lin(color.green) + 0.0722 * lin(color.blue);
  return (l + 0.05) * (l + 0.05) > 0.15 ? 'light' : 'dark';
}

/** Light status-bar icons on a dark bar, dark ones on a light bar. */
export function overlayStyleFor(backgroundColor: Color): SystemUiOverlayStyle {
  return estimateBrightnessForColor(backgroundColor) === 'dark' ? 'light' : 'dark';
}

export const kAppBarBackIcon = 'assets/images/icon_appbar_close.png';

export interface MyAppBarProps {
  /** Colour of the bar and of the status-bar area behind it. */
  backgroundColor: Color;
  /** Empty text where no title shows. */
  title: string;
  /** A control at the right end. */
  action?: ReactNode;
  /** Derived from the background when none. */
  systemOverlayStyle?: SystemUiOverlayStyle;
}

/** Removes the focus of the current page, then asks the navigator to close the route if it can. */
function onBack(): void {
  const active = typeof document !== 'undefined' ? document.activeElement : null;
  if (active instanceof HTMLElement) active.blur();
  Nav.maybePop();
}

export function MyAppBar({ backgroundColor, title, action, systemOverlayStyle }: MyAppBarProps): ReactNode {
  const style = systemOverlayStyle ?? overlayStyleFor(backgroundColor);
  const light = style === 'light';
  const icon = `/${kAppBarBackIcon}`;
  const iconSize = w(20);
  return (
    <header
      data-my-app-bar=""
      data-status-bar={style}
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        width: '100%',
        background: backgroundColor.css,
        transition: 'background-color 200ms',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div
        style={{
          position: 'relative',
          height: MyAppBar.preferredSize.height,
          boxSizing: 'border-box',
          borderBottom: '0.5px solid transparent',
          display: 'flex',
          alignItems: 'center',
        }}
      >
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: title ? 'center' : 'flex-start',
            pointerEvents: 'none',
          }}
        >
          <h1
            role="heading"
            aria-level={1}
            style={{
              margin: '0 48px',
              minWidth: 0,
              fontSize: sp(16),
              fontWeight: 700,
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              color: light ? Color.white.css : kAppTextColor.css,
            }}
          >
            {title}
          </h1>
        </div>
        <button
          type="button"
          aria-label="返回"
          title="返回"
          onClick={onBack}
          style={{
            position: 'relative',
            flex: 'none',
            border: 'none',
            background: 'none',
            padding: 12,
            margin: 0,
            cursor: 'pointer',
            display: 'flex',
            borderRadius: '50%',
          }}
        >
          <span
            data-back-icon={light ? 'white' : 'black'}
            style={{
              display: 'block',
              width: iconSize,
              height: iconSize,
              backgroundColor: light ? '#FFFFFF' : '#000000',
              maskImage: `url("${icon}")`,
              maskSize: 'contain',
              maskRepeat: 'no-repeat',
              maskPosition: 'center',
              WebkitMaskImage: `url("${icon}")`,
              WebkitMaskSize: 'contain',
              WebkitMaskRepeat: 'no-repeat',
              WebkitMaskPosition: 'center',
            }}
          />
        </button>
        <div style={{ flex: 1 }} />
        {action ? (
          <div
            style={{
              position: 'absolute',
              right: 0,
              top: 0,
              bottom: 0,
              display: 'flex',
              alignItems: 'center',
            }}
          >
            {action}
          </div>
        ) : null}
      </div>
    </header>
  );
}

/** As wide as allowed, 56 high: pages use the bar as their top bar. */
MyAppBar.preferredSize = { width: Infinity, height: 56 } as const;

// The picture-and-text area of a stand-in advertisement, and its "广告" mark.
import type { CSSProperties, ReactNode } from 'react';
import type { AdCreative } from '../../../protocol/ad_sdk';
import { cssColor } from './colors';

/**
 * The caller's style is spread last, so it can place the mark or override any of its defaults.
 */
export function AdMark({ style }: { style?: CSSProperties }): ReactNode {
  return (
    <span
      data-ad-mark=""
      style={{
        display: 'inline-block',
        padding: '1px 4px',
        borderRadius: 2,
        background: 'rgba(0, 0, 0, 0.4)',
        color: '#FFFFFF',
        fontSize: 10,
        lineHeight: '14px',
        ...style,
      }}
    >
      广告
    </span>
  );
}

/**
 * Only the first two colours are used, running from the top left corner to the bottom right. Each
 * passes through cssColor with its own second colour, so host text is not put into the CSS as it
 * came.
 */
export function creativeBackground(c: AdCreative): string {
  return `linear-gradient(135deg, ${cssColor(c.colors[0], '#3A3F8F')}, ${cssColor(c.colors[1], '#8F3A6B')})`;
}

/** The advertisement's own picture: drawn from its colours, with its title over it. */
export function AdPicture({
  creative,
  titleSize,
  style,
}: {
  creative: AdCreative;
  /**
   * In pixels. The body text follows at 45 percent, rounded, so a title of 40 gives a body of 18.
   */
  titleSize: number;
  style?: CSSProperties;
}): ReactNode {
  // Text that does not fit is clipped to the box. The size comes from the caller's style, which is
  // spread last and may replace the background as well.
  return (
    <div
      style={{
        position: 'relative',
        background: creativeBackground(creative),
        color: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        alignItems: 'center',
        textAlign: 'center',
        overflow: 'hidden',
        ...style,
      }}
    >
      <div style={{ fontSize: titleSize, fontWeight: 700, letterSpacing: 2, padding: '0 16px' }}>
        {creative.title}
      </div>
      <div style={{ fontSize: Math.round(titleSize * 0.45), marginTop: 10, opacity: 0.9, padding: '0 16px' }}>
        {creative.body}
      </div>
    </div>
  );
}

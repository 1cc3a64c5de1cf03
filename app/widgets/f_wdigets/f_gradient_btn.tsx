// A press button on the accent gradient, with an optional play icon before its text.
import type { ReactNode } from 'react';
import { FPlayIconWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { Color, kAppColor } from '../../style/color';
import { ensurePressStyle, textStyleCss, type TextStyle } from './text_style';

export interface FGradientBtnProps {
  onTap?: () => void;
  text: string;
  /** Used when no style is given. */
  fontSize?: number;
  /** Default 44. */
  height?: number;
  /** Asset path of the play icon; none: no icon. */
  playIcon?: string | null;
  /** Default half the height. */
  radius?: number;
  /** Default: white, fontSize (or 16), weight 600, line height 1.1. */
  style?: TextStyle;
}

/** The fixed gradient, left to right. */
export const kFGradientColors = [kAppColor('#FF9564FF'), kAppColor('#FF9564FF')] as const;

/** The style the button shows its text in. */
export function fGradientBtnStyle(style: TextStyle | undefined, fontSize: number | undefined): TextStyle {
  return style ?? { color: Color.white, fontSize: fontSize ?? 16, fontWeight: 600, height: 1.1 };
}

export function FGradientBtn({
  onTap,
  text,
  fontSize,
  height = 44,
  playIcon,
  radius,
  style,
}: FGradientBtnProps): ReactNode {
  ensurePressStyle();
  const s = fGradientBtnStyle(style, fontSize);
  const r = radius ?? height / 2;
  return (
    <button
      type="button"
      className="yj-press"
      data-f-gradient-btn=""
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        width: '100%',
        minWidth: 0,
        minHeight: 0,
        height,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: r,
        backgroundImage: `linear-gradient(90deg, ${kFGradientColors[0].css}, ${kFGradientColors[1].css})`,
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ display: 'inline-flex', alignItems: 'center' }}>
        {playIcon ? (
          <FPlayIconWidget
            image={playIcon}
            insets="0 8px 0 0"
            width={s.fontSize ?? 16}
            color={s.color?.css}
          />
        ) : null}
        <span style={{ ...textStyleCss(s), whiteSpace: 'nowrap' }}>{text}</span>
      </span>
    </button>
  );
}

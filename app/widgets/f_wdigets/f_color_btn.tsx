// A press button on a flat colour.
import type { ReactNode } from 'react';
import type { Color } from '../../style/color';
import { ensurePressStyle, textStyleCss, type TextStyle } from './text_style';

export interface FColorBtnProps {
  text: string;
  /**
   * Without it the button still darkens when pressed, but a click does nothing.
   */
  onTap?: () => void;
  style?: TextStyle;
  /** Minimum width and height. */
  minSize?: number;
  radius?: number;
  /**
   * None leaves the background transparent.
   */
  color?: Color;
}

/**
 * minSize bounds both sides from below, so longer text widens the button: with 44, a short label
 * still gets a 44 by 44 target. The label never wraps.
 */
export function FColorBtn({ text, onTap, style, minSize = 0, radius = 0, color }: FColorBtnProps): ReactNode {
  // Runs on every render but adds the shared style element once, as it looks for its id first.
  ensurePressStyle();
  return (
    <button
      type="button"
      className="yj-press"
      data-f-color-btn=""
      onClick={onTap}
      style={{
        boxSizing: 'border-box',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
        minWidth: minSize,
        minHeight: minSize,
        padding: 0,
        margin: 0,
        border: 'none',
        borderRadius: radius,
        background: color ? color.css : 'transparent',
        font: 'inherit',
        cursor: 'pointer',
      }}
    >
      <span style={{ ...textStyleCss(style ?? {}), whiteSpace: 'nowrap' }}>{text}</span>
    </button>
  );
}

// A text style as the small controls take it.
import type { CSSProperties } from 'react';
import type { FontWeight } from '../../libs/nimbara_common_util/painting';
import type { Color } from '../../style/color';

export interface TextStyle {
  color?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  /** Line height as a multiple of the font size. */
  height?: number;
}

export function textStyleCss(s: TextStyle): CSSProperties {
  return {
    ...(s.color ? { color: s.color.css } : {}),
    ...(s.fontSize !== undefined ? { fontSize: s.fontSize } : {}),
    ...(s.fontWeight !== undefined ? { fontWeight: s.fontWeight } : {}),
    ...(s.height !== undefined ? { lineHeight: s.height } : {}),
  };
}

const PRESS_STYLE_ID = 'yj-press-button-style';

/** The pressed look of the platform's press buttons: a short darkening while held. */
export function ensurePressStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(PRESS_STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = PRESS_STYLE_ID;
  el.textContent = `.yj-press { transition: filter 120ms; -webkit-tap-highlight-color: transparent; }
.yj-press:active { filter: brightness(0.85); }`;
  document.head.appendChild(el);
}

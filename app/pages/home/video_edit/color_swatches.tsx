// The seven pen and text colours and their swatches, shared by the drawing
// panel and the text sheet: a filled circle inside a larger one, ringed in
// white and the theme colour when it is the chosen colour.
import type { ReactNode } from 'react';
import { w } from '../../../../platform/ui/units';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';

export const kPenColors: readonly Color[] = [
  new Color(0xff000000),
  new Color(0xffffffff),
  kAppColor('#FFFF3A3A'),
  kAppColor('#FFFF4390'),
  kAppColor('#FFFF7037'),
  kAppColor('#FF435CFF'),
  kAppColor('#FF4BF6FF'),
];

export function ColorSwatches({
  colors,
  selected,
  onPick,
}: {
  colors: readonly Color[];
  selected: Color | null;
  onPick: (c: Color) => void;
}): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', justifyContent: 'space-evenly', alignItems: 'center' }}>
      {colors.map((c) => {
        const on = selected?.value === c.value;
        return (
          <button
            key={c.value}
            type="button"
            aria-label={`颜色 ${c.value.toString(16)}`}
            aria-pressed={on}
            data-swatch={c.value.toString(16)}
            onClick={(e) => {
              e.stopPropagation();
              onPick(c);
            }}
            style={{
              width: w(32),
              height: w(32),
              padding: 0,
              margin: 0,
              borderRadius: '50%',
              border: 'none',
              cursor: 'pointer',
              background: 'transparent',
              boxSizing: 'border-box',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              boxShadow: on ? `0 0 0 1px #fff inset, 0 0 0 1px ${kAppThemeColor.css}` : 'none',
            }}
          >
            <span
              style={{
                width: w(24),
                height: w(24),
                borderRadius: '50%',
                background: c.css,
                display: 'block',
              }}
            />
          </button>
        );
      })}
    </div>
  );
}

/** A value from 0 to 1 as a whole percentage, halves up. */
export function percentText(v: number): string {
  return `${Math.floor(v * 100 + 0.5)}%`;
}

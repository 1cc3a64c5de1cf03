// Small line icons of the toolkit's icon set that the shared controls draw
// themselves, so they take the colour they are given and never fail to load.
import type { ReactNode } from 'react';
import type { Color } from '../style/color';

/** A right-pointing chevron, as at the end of a settings row. */
export function ArrowRightIcon({ color, size = 24 }: { color: Color; size?: number }): ReactNode {
  return (
    <svg
      data-icon="arrow-right"
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: 'block', flex: 'none' }}
    >
      <path fill={color.css} d="M8.59 16.59 13.17 12 8.59 7.41 10 6l6 6-6 6-1.41-1.41z" />
    </svg>
  );
}

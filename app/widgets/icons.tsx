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

function LineIcon({
  name,
  path,
  color,
  size,
}: {
  name: string;
  path: string;
  color: Color;
  size: number;
}): ReactNode {
  return (
    <svg
      data-icon={name}
      aria-hidden="true"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: 'block', flex: 'none' }}
    >
      <path fill={color.css} d={path} />
    </svg>
  );
}

/** A cross, as on a button that closes without change. */
export function CloseIcon({ color, size = 24 }: { color: Color; size?: number }): ReactNode {
  return (
    <LineIcon
      name="close"
      color={color}
      size={size}
      path="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"
    />
  );
}

/** A tick, as on a button that confirms. */
export function CheckIcon({ color, size = 24 }: { color: Color; size?: number }): ReactNode {
  return (
    <LineIcon
      name="check"
      color={color}
      size={size}
      path="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z"
    />
  );
}

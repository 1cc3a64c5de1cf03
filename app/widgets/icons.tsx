// Small line icons of the toolkit's icon set that the shared controls draw
// themselves, so they take the colour they are given and never fail to load.
import { useEffect, type ReactNode } from 'react';
import { ensureIconFont, kIconFontFamily } from '../../platform/ui/icon_font';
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

/** A standard icon of the toolkit's icon font, drawn as its glyph (Icons.close, Icons.check, ...). */
export function IconGlyph({
  icon,
  color,
  size = 24,
  label,
}: {
  icon: number;
  color: Color;
  size?: number;
  label?: string;
}): ReactNode {
  useEffect(() => {
    void ensureIconFont();
  }, []);
  return (
    <span
      data-icon={icon.toString(16)}
      aria-hidden={label ? undefined : true}
      aria-label={label}
      role={label ? 'img' : undefined}
      style={{
        display: 'block',
        flex: 'none',
        width: size,
        height: size,
        fontFamily: `"${kIconFontFamily}"`,
        fontSize: size,
        lineHeight: 1,
        color: color.css,
        userSelect: 'none',
        fontFeatureSettings: '"liga"',
      }}
    >
      {String.fromCodePoint(icon)}
    </span>
  );
}

/** A tappable standard icon with room around it for a finger. */
export function IconButton({
  icon,
  color,
  size = 24,
  label,
  onTap,
  padding = 8,
}: {
  icon: number;
  color: Color;
  size?: number;
  label: string;
  onTap: () => void;
  padding?: number;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      title={label}
      onClick={(e) => {
        e.stopPropagation();
        onTap();
      }}
      style={{ border: 'none', background: 'none', padding, margin: 0, cursor: 'pointer', display: 'flex' }}
    >
      <IconGlyph icon={icon} color={color} size={size} />
    </button>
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

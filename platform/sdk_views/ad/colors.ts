// Colours as the app writes them: "#RRGGBB" or "#AARRGGBB" (alpha first).

/** CSS colour of an app colour text, or the fallback when it does not parse. */
export function cssColor(text: unknown, fallback = '#FFFFFF'): string {
  if (typeof text !== 'string') return fallback;
  const m = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text.trim());
  if (!m) return fallback;
  const hex = m[1];
  if (hex.length === 6) return `#${hex.toUpperCase()}`;
  const a = parseInt(hex.slice(0, 2), 16) / 255;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(hex.slice(i, i + 2), 16));
  return `rgba(${r}, ${g}, ${b}, ${Math.round(a * 1000) / 1000})`;
}

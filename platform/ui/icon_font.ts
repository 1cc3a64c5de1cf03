// The toolkit's icon font, from its npm package (the bundler copies the file
// into the build): the standard icons (close, check, play, pause) and the
// glyphs painters draw by code point. A canvas draws a glyph only once its
// font is loaded, so painters repaint when fonts arrive.
import iconFontUrl from '@fontsource/material-icons-round/files/material-icons-round-latin-400-normal.woff2?url';

export const kIconFontFamily = 'Material Icons Round';

let loading: Promise<boolean> | null = null;

/** Adds the font to the page once and loads it; true when it is there. */
export function ensureIconFont(): Promise<boolean> {
  if (loading) return loading;
  const fonts = typeof document !== 'undefined' ? document.fonts : undefined;
  if (!fonts || typeof FontFace === 'undefined') return (loading = Promise.resolve(false));
  const face = new FontFace(kIconFontFamily, `url("${iconFontUrl}") format("woff2")`, { display: 'block' });
  fonts.add(face);
  loading = face.load().then(
    () => true,
    (err: unknown) => {
      console.warn('the icon font could not be loaded', err);
      return false;
    },
  );
  return loading;
}

/** Code points of the standard icons the pages use. */
export const Icons = {
  close: 0xe5cd,
  check: 0xe5ca,
  pause: 0xe034,
  playArrow: 0xe037,
  chevronLeft: 0xe5cb,
  chevronRight: 0xe5cc,
} as const;

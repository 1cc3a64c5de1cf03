// A picture of the app's assets as both kits show it: at its logical size (the
// files are drawn at a higher density), fitted into the given size, optionally
// tinted in one colour, clipped to corner radii. A picture that fails to load
// shows the error icon in its place, so a wrong name is seen at once.
import { useState, type CSSProperties, type ReactNode } from 'react';
import { Color } from '../../style/color';
import { ErrorIconBox, fillCss, useParentLayout } from './layout';
import { isUnbounded, objectFitCss, type BorderRadius, type BoxFit } from './painting';

/** Colour of the error icon an image shows when it has nothing to show. */
export const kErrorIconColor = new Color(0xffe2c4c4);

export interface AssetImageViewProps {
  url: string;
  /** How many file pixels make one logical pixel. */
  density: number;
  width?: number | null;
  height?: number | null;
  fit?: BoxFit;
  color?: Color | null;
  borderRadius?: BorderRadius | null;
  /** The asset key, for tests and tools. */
  assetKey?: string;
}

export function AssetImageView({
  url,
  density,
  width,
  height,
  fit,
  color,
  borderRadius,
  assetKey,
}: AssetImageViewProps): ReactNode {
  const parent = useParentLayout();
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const finite = (v: number | null | undefined) =>
    v != null && Number.isFinite(v) && !isUnbounded(v) ? v : undefined;
  const fw = finite(width);
  const fh = finite(height);
  if (failedUrl === url) {
    return <ErrorIconBox width={width ?? undefined} height={height ?? undefined} color={kErrorIconColor} />;
  }
  const onError = () => {
    console.warn(`image not found: ${assetKey ?? url}`);
    setFailedUrl(url);
  };
  const box: CSSProperties = {
    display: 'block',
    flex: 'none',
    boxSizing: 'border-box',
    ...(fw !== undefined ? { width: fw } : {}),
    ...(fh !== undefined ? { height: fh } : {}),
    ...(borderRadius && !borderRadius.isZero ? { borderRadius: borderRadius.css, overflow: 'hidden' } : {}),
    ...fillCss(parent, { width: isUnbounded(width ?? undefined), height: isUnbounded(height ?? undefined) }),
  };
  if (color) {
    // A tint paints the picture's shape in one colour; the picture itself is still
    // loaded (hidden) so that a missing file is noticed here too.
    const mask = `url("${url}")`;
    const size = fit === 'cover' ? 'cover' : fit === 'fill' ? '100% 100%' : 'contain';
    return (
      <div
        role="img"
        data-asset={assetKey}
        data-tinted=""
        style={{
          ...box,
          ...(fw === undefined ? { width: 24 } : {}),
          ...(fh === undefined ? { height: fw ?? 24 } : {}),
          backgroundColor: color.css,
          maskImage: mask,
          maskSize: size,
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: mask,
          WebkitMaskSize: size,
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
        }}
      >
        <img alt="" src={url} onError={onError} style={{ display: 'none' }} />
      </div>
    );
  }
  return (
    <img
      alt=""
      data-asset={assetKey}
      src={url}
      srcSet={`${url} ${density}x`}
      onError={onError}
      draggable={false}
      style={{ ...box, objectFit: objectFitCss(fit) }}
    />
  );
}

// A clip's picture the way its controller says: the playing video or a still
// frame, each mirrored when the clip is and with an unmirrored overlay, and
// the transforms that turn, zoom and shift them.
import { useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { VideoPlayer } from '../../../platform/video_player';
import { computeSizeWithRatio } from './crop_geometry';
import type { TransformData } from './transform_data';
import { useElementSize } from './use_listenable';
import type { VideoEditorController } from './video_editor_controller';

/** One turn per 2π radians, the factor the animated rotation works in. */
const TURNS_PER_RADIAN = 0.15915494444444445;

const fill: CSSProperties = { position: 'absolute', left: 0, top: 0, width: '100%', height: '100%' };

/** Centres a box of `ratio` (width over height), as large as fits. */
export function AspectBox({
  ratio,
  children,
  onTap,
}: {
  ratio: number;
  children: ReactNode;
  onTap?: () => void;
}) {
  const [ref, size] = useElementSize<HTMLDivElement>();
  const box = computeSizeWithRatio(size, ratio);
  return (
    <div ref={ref} style={{ ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div
        style={{ position: 'relative', width: box.width, height: box.height, flex: 'none' }}
        onClick={onTap}
      >
        {children}
      </div>
    </div>
  );
}

export interface VideoViewerProps {
  controller: VideoEditorController;
  /** Drawn over the video and never mirrored. */
  child?: ReactNode;
}

/** The clip's mirror as the view shows it: only a change of the mirror rebuilds, trims and speeds do not. */
function useMirrored(controller: VideoEditorController): boolean {
  const [mirrored, setMirrored] = useState(controller.isMirror);
  useLayoutEffect(() => {
    const onChange = (): void => setMirrored((m) => (m === controller.isMirror ? m : controller.isMirror));
    onChange();
    controller.addListener(onChange);
    return () => controller.removeListener(onChange);
  }, [controller]);
  return mirrored;
}

export function VideoViewer({ controller, child }: VideoViewerProps) {
  const mirrored = useMirrored(controller);
  const [ratio, setRatio] = useState(controller.player.value.aspectRatio);
  useEffect(() => {
    const player = controller.player;
    const onValue = (): void => setRatio(player.value.aspectRatio);
    onValue();
    player.addListener(onValue);
    return () => player.removeListener(onValue);
  }, [controller]);
  const toggle = (): void => {
    const player = controller.player;
    void (player.value.isPlaying ? player.pause() : player.play());
  };
  return (
    <AspectBox ratio={ratio} onTap={toggle}>
      <div
        data-mirrored={mirrored ? 'true' : 'false'}
        style={{ ...fill, transform: mirrored ? 'scaleX(-1)' : 'none' }}
      >
        <VideoPlayer controller={controller.player} />
      </div>
      <div style={fill}>{child}</div>
    </AspectBox>
  );
}

const urls = new WeakMap<Uint8Array, { url: string; users: number }>();

/** An object URL for encoded image bytes, shared by every view showing the same bytes. */
function useImageUrl(bytes: Uint8Array | null): string | null {
  const url = useMemo(() => {
    if (!bytes) return null;
    let entry = urls.get(bytes);
    if (!entry) {
      entry = {
        url: URL.createObjectURL(new Blob([bytes as BlobPart], { type: sniffImageType(bytes) })),
        users: 0,
      };
      urls.set(bytes, entry);
    }
    return entry.url;
  }, [bytes]);
  useEffect(() => {
    if (!bytes) return;
    const entry = urls.get(bytes);
    if (!entry) return;
    entry.users++;
    return () => {
      entry.users--;
      if (entry.users === 0) {
        // Another view may take the same picture in the same commit.
        setTimeout(() => {
          if (entry.users === 0 && urls.get(bytes) === entry) {
            URL.revokeObjectURL(entry.url);
            urls.delete(bytes);
          }
        }, 0);
      }
    };
  }, [bytes]);
  return url;
}

function sniffImageType(b: Uint8Array): string {
  if (b[0] === 0x89 && b[1] === 0x50) return 'image/png';
  return 'image/jpeg';
}

export interface ImageViewerProps {
  controller: VideoEditorController;
  bytes: Uint8Array | null;
  child?: ReactNode;
  fadeIn: boolean;
}

/**
 * A still frame in the clip's geometry: faded in, or drawn at a fifth of its
 * opacity as a placeholder. Mirrored under its unmirrored overlay as the video
 * is, so a crop drawn over it keeps what the preview keeps.
 */
export function ImageViewer({ controller, bytes, child, fadeIn }: ImageViewerProps) {
  const mirrored = useMirrored(controller);
  const url = useImageUrl(bytes);
  const [loaded, setLoaded] = useState(false);
  const ratio = controller.player.value.aspectRatio;
  const opacity = fadeIn ? (loaded ? 1 : 0) : 0.2;
  return (
    <AspectBox ratio={ratio}>
      {url && (
        <img
          src={url}
          alt=""
          draggable={false}
          onLoad={() => setLoaded(true)}
          data-mirrored={mirrored ? 'true' : 'false'}
          style={{
            ...fill,
            transform: mirrored ? 'scaleX(-1)' : undefined,
            objectFit: 'fill',
            opacity,
            transition: fadeIn ? 'opacity 400ms' : undefined,
            pointerEvents: 'none',
          }}
        />
      )}
      <div style={fill}>{child}</div>
    </AspectBox>
  );
}

function scaleTranslate(t: TransformData): string {
  return `scale(${t.scale}) translate(${t.translate.dx}px, ${t.translate.dy}px)`;
}

/** Turns, zooms and shifts `child` about its centre, clipped to its own box. */
export function CropTransform({ transform, children }: { transform: TransformData; children: ReactNode }) {
  return (
    <div style={{ ...fill, overflow: 'hidden' }}>
      <div style={{ ...fill, transformOrigin: '50% 50%', transform: `rotate(${transform.rotation}rad)` }}>
        <div style={{ ...fill, transformOrigin: '50% 50%', transform: scaleTranslate(transform) }}>
          {children}
        </div>
      </div>
    </div>
  );
}

/**
 * Like CropTransform, but the rotation eases to each new angle in 300 ms and
 * nothing is clipped. The angle is the clip's unwrapped one, so every quarter
 * turn animates a quarter turn, also from 270 to 360 degrees. Both forms keep
 * the same elements, so switching the animation on does not remount the video.
 */
export function CropTransformWithAnimation({
  transform,
  animate,
  children,
}: {
  transform: TransformData;
  animate: boolean;
  children: ReactNode;
}) {
  const turns = transform.rotation * TURNS_PER_RADIAN;
  return (
    <div style={{ ...fill, overflow: animate ? 'visible' : 'hidden' }}>
      <div
        data-rotation-turns={turns}
        style={{
          ...fill,
          transformOrigin: '50% 50%',
          transform: animate ? `rotate(${turns}turn)` : `rotate(${transform.rotation}rad)`,
          transition: animate ? 'transform 300ms ease-in-out' : undefined,
        }}
      >
        <div style={{ ...fill, transformOrigin: '50% 50%', transform: scaleTranslate(transform) }}>
          {children}
        </div>
      </div>
    </div>
  );
}

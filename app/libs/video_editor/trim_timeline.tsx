// The row of time marks under the trim strip, read in the exported clip's time.
import type { CSSProperties } from 'react';
import { ScreenUtil } from '../../../platform/ui/units';
import type { EdgeInsets } from './crop_grid_state';
import { useElementSize, useListenable } from './use_listenable';
import type { VideoEditorController } from './video_editor_controller';

/**
 * The labels for a timeline `width` wide: up to `markCount` per screen width
 * (more for a wider, scrolled strip), evenly spaced over the clip, divided by
 * the speed, with one decimal.
 */
export function timelineLabels(o: {
  durationMs: number;
  speed: number;
  markCount: number;
  width: number;
  screenWidth: number;
  unitSuffix: string;
}): string[] {
  const duration = Math.trunc(o.durationMs);
  const scale = Math.max(1, o.width / o.screenWidth);
  const n = Math.trunc(scale * Math.min(Math.trunc(duration / 100), o.markCount));
  if (n < 2) return n === 1 ? [`${(0).toFixed(1)}${o.unitSuffix}`] : [];
  const gap = Math.trunc(duration / (n - 1));
  return Array.from({ length: n }, (_, i) => `${((i * gap) / 1000 / o.speed).toFixed(1)}${o.unitSuffix}`);
}

export interface TrimTimelineProps {
  controller: VideoEditorController;
  markCount?: number;
  insets?: EdgeInsets;
  unitSuffix?: string;
  textStyle?: CSSProperties;
}

export function TrimTimeline({
  controller,
  markCount = 8,
  insets = { left: 0, top: 10, right: 0, bottom: 0 },
  unitSuffix = 's',
  textStyle = { color: '#fff', fontSize: 10 },
}: TrimTimelineProps) {
  useListenable(controller);
  const [ref, size] = useElementSize<HTMLDivElement>();
  const labels =
    size.width > 0
      ? timelineLabels({
          durationMs: controller.videoDuration.inMilliseconds,
          speed: controller.speed,
          markCount,
          width: size.width,
          screenWidth: ScreenUtil.screenWidth,
          unitSuffix,
        })
      : [];
  return (
    <div ref={ref} data-trim-timeline="" style={{ width: '100%' }}>
      <div
        style={{
          padding: `${insets.top}px ${insets.right}px ${insets.bottom}px ${insets.left}px`,
          display: 'flex',
          flexDirection: 'row',
          justifyContent: 'space-between',
          alignItems: 'flex-start',
        }}
      >
        {labels.map((l, i) => (
          <span key={i} style={{ lineHeight: 1.2, whiteSpace: 'nowrap', ...textStyle }}>
            {l}
          </span>
        ))}
      </div>
    </div>
  );
}

// The speed sheet: one slider from 0.5X to 5.0X, finer below 1X, every move
// applied to the clip at once; no cancel.
import type { ReactNode } from 'react';
import { Controller } from '../../../../platform/state/controller';
import { Nav } from '../../../../platform/nav/navigator';
import { Deps } from '../../../../platform/state/container';
import { Updater } from '../../../../platform/state/views';
import { Toast } from '../../../../platform/ui/overlay';
import { Icons } from '../../../../platform/ui/icon_font';
import { sp, w } from '../../../../platform/ui/units';
import type { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';
import { IconButton } from '../../../widgets/icons';
import { MyCustomTrackShape } from '../../../widgets/my_custom_track_shape';
import { Slider } from '../../../widgets/slider/slider';
import type { SliderThemeData } from '../../../widgets/slider/slider_theme';

/** The speed a slider position stands for: itself below 1, then 0.1 per 0.05 step. */
export function speedOfPosition(position: number): number {
  // The two branches meet at 1. Position 0.75 is speed 0.75; 1.05 is one step past 1 and gives
  // 1.1; 2 gives 20 × 0.1 + 1 = 3; the right end, 3, gives 5. Nothing is clamped here.
  return position < 1 ? position : ((position - 1) / 0.05) * 0.1 + 1;
}

/** The slider position of a speed. */
export function positionOfSpeed(speed: number): number {
  // Inverse of `speedOfPosition`: speed 2 is ten tenths above 1, so 10 × 0.05 + 1 = 1.5, and speed
  // 5 gives 3. Up to 1 the formula comes back to the speed itself, apart from floating point
  // rounding. A speed outside 0.5 to 5 yields a position off the slider.
  return speed <= 1 ? ((speed - 0.5) / 0.05) * 0.05 + 0.5 : ((speed - 1) / 0.1) * 0.05 + 1;
}

/** One decimal of the double's exact value, rounded to nearest, and "X". */
export function speedText(speed: number): string {
  // Coarser than the speeds that can be set below 1: 0.75 is an exact tie that `toFixed` takes
  // upwards, so it reads "0.8X", the same as 0.8.
  return `${speed.toFixed(1)}X`;
}

/**
 * These bounds are slider positions, not speeds: `MAX` at 3 stands for 5.0X.
 */
const MIN = 0.5;
const MAX = 3;
const DIVISIONS = 50;

/** A position snapped to the slider's 50 steps. */
export function snapPosition(v: number): number {
  // 2.5 / 50 makes a step of 0.05: ten steps up to normal speed and forty above it.
  const step = (MAX - MIN) / DIVISIONS;
  const i = Math.round((Math.min(MAX, Math.max(MIN, v)) - MIN) / step);
  // Computed from the step's index, so a given step yields the same double each time and
  // `onChanged` can compare positions exactly. For example 1.52 is 20.4 steps from the start,
  // rounds to 20 and becomes 1.5, which is speed 2.
  return MIN + i * step;
}

/**
 * Holds the slider position and the speed it stands for side by side; both entry methods set the
 * two together, one starting from a speed, the other from a position.
 */
export class VideoSpeedSheetLogic extends Controller {
  private _controller: VideoEditorController | null = null;
  sliderValue = 1;
  resultSpeed = 1;

  /**
   * Throws until a clip is set, so a sheet wired up in the wrong order fails at the first move.
   */
  get videoEditorController(): VideoEditorController {
    if (!this._controller) throw new Error('the speed sheet has no clip');
    return this._controller;
  }

  set videoEditorController(c: VideoEditorController) {
    this._controller = c;
  }

  /**
   * Loads the clip's existing speed when the sheet opens. It neither calls `setSpeed` nor shows
   * the toast, since nothing has changed yet.
   */
  onGetSpeedFromResultSpeed(speed: number): void {
    const p = positionOfSpeed(speed);
    this.sliderValue = p;
    this.resultSpeed = speed <= 1 ? p : speed;
    this.update();
  }

  /**
   * Each call reaches the clip and shows a toast, so the caller passes a position only when the
   * step has changed.
   */
  onChangedVideoSpeed(position: number): void {
    this.sliderValue = position;
    const speed = speedOfPosition(position);
    this.resultSpeed = speed;
    this.videoEditorController.setSpeed(speed);
    this.update();
    Toast.show('变速成功');
  }
}

const TRACK = new MyCustomTrackShape();
/**
 * The slider's own track is invisible because the sheet draws a line with dots behind it.
 */
const SLIDER_THEME: SliderThemeData = {
  trackShape: TRACK,
  trackHeight: 1,
  activeTrackColor: Color.transparent,
  inactiveTrackColor: Color.transparent,
  thumbColor: kAppThemeColor,
};
/**
 * Six evenly spaced labels fit the uneven scale: they fall on positions 0.5, 1, 1.5, 2, 2.5 and 3,
 * which are speeds 0.5, 1, 2, 3, 4 and 5.
 */
const LABELS = ['0.5X', '1.0X', '2.0X', '3.0X', '4.0X', '5.0X'];

export function VideoSpeedSheet({ sheetLogic }: { sheetLogic: VideoSpeedSheetLogic }): ReactNode {
  return (
    <div
      data-sheet="speed"
      onClick={(e) => e.stopPropagation()}
      style={{ background: kAppColor('#FF1C1C5A').css, padding: `0 ${w(16)}px ${w(30)}px`, color: '#fff' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: w(48) }}>
        <IconButton
          icon={Icons.close}
          color={Color.white}
          label="关闭"
          onTap={() => Nav.back()}
          padding={4}
        />
        <div style={{ flex: 1, textAlign: 'center', fontSize: sp(16) }}>变速</div>
        <IconButton
          icon={Icons.check}
          color={Color.white}
          label="确定"
          onTap={() => Nav.back()}
          padding={4}
        />
      </div>
      <Updater controller={sheetLogic}>
        {() => (
          <>
            <div
              style={{ display: 'flex', alignItems: 'center', gap: w(8), margin: `${w(8)}px 0 ${w(12)}px` }}
            >
              <span style={{ fontSize: sp(14) }}>播放速度</span>
              <span data-speed-text="" style={{ fontSize: sp(14), color: kAppColor('#FFFFD433').css }}>
                {speedText(sheetLogic.resultSpeed)}
              </span>
            </div>
            <div style={{ position: 'relative' }}>
              <div
                aria-hidden="true"
                style={{
                  position: 'absolute',
                  left: 0,
                  right: 0,
                  top: '50%',
                  height: 1,
                  background: 'rgba(255,255,255,0.3)',
                  display: 'flex',
                  justifyContent: 'space-between',
                  alignItems: 'center',
                }}
              >
                {LABELS.map((l) => (
                  <span key={l} style={{ width: 4, height: 4, borderRadius: 2, background: '#fff' }} />
                ))}
              </div>
              <Slider
                value={sheetLogic.sliderValue}
                min={MIN}
                max={MAX}
                theme={SLIDER_THEME}
                semanticLabel="播放速度"
                onChanged={(v) => {
                  const p = snapPosition(v);
                  // Movement inside one step is dropped here, which spares the clip repeated
                  // `setSpeed` calls and the user repeated toasts.
                  if (p !== sheetLogic.sliderValue) sheetLogic.onChangedVideoSpeed(p);
                }}
              />
            </div>
            <div
              style={{ display: 'flex', justifyContent: 'space-between', fontSize: sp(12), marginTop: w(4) }}
            >
              {LABELS.map((l) => (
                <span key={l}>{l}</span>
              ))}
            </div>
          </>
        )}
      </Updater>
    </div>
  );
}

/** The editor's "变速": a sheet over the clip's controller, its logic alive while it is open. */
export async function openSpeedSheet(clip: VideoEditorController): Promise<void> {
  const sheetLogic = Deps.put(new VideoSpeedSheetLogic());
  // The clip has to be set before the sheet opens, because a slider move reads it through the
  // throwing getter.
  sheetLogic.videoEditorController = clip;
  sheetLogic.onGetSpeedFromResultSpeed(clip.speed);
  try {
    // Waiting for the sheet to close keeps the logic registered while it is in use; `finally`
    // removes it even if opening fails.
    await Nav.bottomSheet(() => <VideoSpeedSheet sheetLogic={sheetLogic} />, { isScrollControlled: true });
  } finally {
    Deps.delete(VideoSpeedSheetLogic);
  }
}

// The audio cut page: the range strip with the preview's playhead, the range's
// ends, the song's name and length, the volume and speed of the result, and
// the preview button. Leaving asks first.
import type { ReactNode } from 'react';
import { Nav } from '../../../../platform/nav/navigator';
import { useBackGuard } from '../../../../platform/nav/navigator_view';
import { Obx, Updater, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick/widget/ui_image';
import type { SongRecord } from '../../../model/audio_bean';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';
import { FileUtil } from '../../../utils/file_util';
import { ConfirmDialog2 } from '../../../widgets/dialog/confirm_dialog2';
import { MyCustomTrackShape } from '../../../widgets/my_custom_track_shape';
import { RangeSliderWidget, RangeValues } from '../../../widgets/range_slider_widget';
import { Slider } from '../../../widgets/slider/slider';
import { ToolPage } from '../video_compress/tool_page';
import { AudioEditLogic } from './audio_edit_logic';

const kPanelColor = kAppColor('#FF242468');
/**
 * One shape object serves both sliders on every render, so the theme objects rebuilt below still
 * carry the same instance.
 */
const trackShape = new MyCustomTrackShape();

/** Where the playhead stands, in design units from the strip's left edge. */
export function playheadOffset(position: number | null, duration: number): number {
  // The left end stands in until the first position report, and also when the record gives a
  // length of 0, which would otherwise divide by zero.
  if (position === null || !(duration > 0)) return 5;
  // The playhead travels 333 units after a 5 unit inset, so it runs from 5 to 338 on the 343 unit
  // strip. A position of 30000 in a song of 120000 lands at 5 + 333 * 0.25 = 88.25. The result is
  // not clamped: a position past the duration would stand beyond 338.
  return 5 + 333 * (position / duration);
}

/** A slider position snapped to one of its `divisions` + 1 stops. */
function snap(v: number, max: number, divisions: number): number {
  // With 8 divisions the volume's step is 200 / 8 = 25, so 60 becomes round(2.4) * 25 = 50. The
  // speed's step is 2 / 8 = 0.25, so 1.3 becomes round(5.2) * 0.25 = 1.25. The clamp then keeps a
  // value beyond either end on the last stop.
  const step = max / divisions;
  return Math.min(max, Math.max(0, Math.round(v / step) * step));
}

/**
 * A slider with nine stops from 0 to max. It keeps no value of its own: drags and arrow keys both
 * go through snap, and onChanged hears about a stop only when it differs from the value prop. The
 * owner has to store the new value for the thumb's value to move. When setSpeed refuses 0, the
 * prop stays at the earlier speed.
 */
function StepSlider({
  value,
  max,
  label,
  onChanged,
}: {
  value: number;
  max: number;
  label: string;
  onChanged: (v: number) => void;
}): ReactNode {
  // The 8 here has to match the divisions given to snap below, or an arrow key would aim between
  // two stops.
  const step = max / 8;
  return (
    <div
      // Arrow keys move one stop, which the slider's own finer key step would not reach.
      onKeyDownCapture={(e) => {
        // Right and up raise the value, left and down lower it, and 0 marks a key that is not
        // handled here.
        const dir =
          e.key === 'ArrowRight' || e.key === 'ArrowUp'
            ? 1
            : e.key === 'ArrowLeft' || e.key === 'ArrowDown'
              ? -1
              : 0;
        // Other keys, Tab among them, go on to the slider and the browser untouched.
        if (!dir) return;
        // The handler runs in the capture phase, before the slider inside sees the key. Stopping
        // the event there keeps one press from moving the value twice, and preventing the default
        // keeps the arrow from scrolling the panel.
        e.preventDefault();
        e.stopPropagation();
        // At the top of the volume, 200 + 25 = 225 is clamped back to 200, which equals the value,
        // so a press at either end reports nothing.
        const s = snap(value + dir * step, max, 8);
        if (s !== value) onChanged(s);
      }}
    >
      <Slider
        value={value}
        min={0}
        max={max}
        height={w(24)}
        semanticLabel={label}
        onChanged={(v) => {
          // A drag can report many positions that snap to one stop. Comparing with the current
          // value keeps setVolume from showing its toast again for each of them.
          const s = snap(v, max, 8);
          if (s !== value) onChanged(s);
        }}
        theme={{
          activeTrackColor: kAppThemeColor,
          inactiveTrackColor: Color.white.withOpacity(0.3),
          thumbColor: Color.white,
          trackHeight: 3,
          thumbRadius: w(7),
          overlayRadius: 0,
          trackShape,
        }}
      />
    </div>
  );
}

/**
 * The label has a fixed width, so a text growing from 0% to 200% does not change the slider's
 * length. The zero minWidth lets the middle cell shrink below its content's natural width.
 */
function SettingRow({
  image,
  children,
  label,
}: {
  image: string;
  children: ReactNode;
  label: string;
}): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(10), marginTop: w(18) }}>
      <UIImage imageName={image} width={w(22)} height={w(22)} />
      <div style={{ flex: 1, minWidth: 0 }}>{children}</div>
      <span style={{ color: Color.white.css, fontSize: sp(13), width: w(44), textAlign: 'right' }}>
        {label}
      </span>
    </div>
  );
}

function PreviewButton({ logic }: { logic: AudioEditLogic }): ReactNode {
  return (
    <Updater controller={logic} id="PlayerState">
      {() => {
        // The state is read inside the builder, which the logic's 'PlayerState' update runs again.
        // Any state other than playing shows the play icon, and togglePlayer then either resumes a
        // paused song or seeks to the range's start.
        const playing = logic.audioPlayer.state === 'playing';
        return (
          <div
            role="button"
            aria-label={playing ? '暂停' : '试听'}
            data-preview-button=""
            onClick={() => logic.togglePlayer()}
            style={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              marginTop: w(24),
              cursor: 'pointer',
              color: Color.white.css,
              fontSize: sp(13),
            }}
          >
            <img
              src={`/${playing ? 'assets/images/icon_video_pause.png' : 'assets/images/icon_video_play.png'}`}
              alt=""
              style={{ width: w(44), height: w(44) }}
            />
            <span style={{ marginTop: w(6) }}>{playing ? '暂停' : '试听'}</span>
          </div>
        );
      }}
    </Updater>
  );
}

/**
 * The parts redraw separately: position reports move only the playhead through 'idPlayhead', the
 * end of a range drag refreshes the two times through 'RangeChange', and each Obx follows the
 * volume or the speed. Frequent position reports therefore leave the sliders alone.
 */
export function AudioEditPage({ song }: { song: SongRecord }): ReactNode {
  const logic = usePut(() => new AudioEditLogic(song));
  useBackGuard(false, () => {
    // The page is left only once the dialog's answer is a yes. Dismissing it with no answer counts
    // as staying.
    void ConfirmDialog2.show('当前正在使用音频裁剪功能，是否退出？', '提示').then((ok) => {
      if (ok) Nav.back(false);
    });
  });
  const songLength = FileUtil.second2MS(Math.trunc(logic.endMilliSeconds / 1000));
  // The record's fields are not guaranteed to be strings, so anything else leaves the name blank.
  const name = typeof song['_display_name_wo_ext'] === 'string' ? song['_display_name_wo_ext'] : '';
  return (
    <ToolPage
      name="audio-edit"
      title="音频剪辑"
      action={{ label: '保存', onTap: () => logic.checkAndSave() }}
    >
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: `${w(24)}px ${w(16)}px` }}>
        <div data-range-strip="" style={{ position: 'relative', width: w(343) }}>
          <RangeSliderWidget
            values={new RangeValues(logic.sfRangeValues[0], logic.sfRangeValues[1])}
            duration={logic.duration}
            onChangeEnd={(v) => logic.onAudioRangeChangeEnd([v.start, v.end])}
          />
          <Updater controller={logic} id="idPlayhead">
            {() => (
              <div
                data-playhead=""
                style={{
                  position: 'absolute',
                  top: 0,
                  bottom: 0,
                  left: w(playheadOffset(logic.position, logic.duration)),
                  width: w(1),
                  background: Color.white.css,
                  pointerEvents: 'none',
                }}
              />
            )}
          </Updater>
        </div>
        <Updater controller={logic} id="RangeChange">
          {() => (
            <div
              data-range-ends=""
              style={{
                display: 'flex',
                justifyContent: 'space-between',
                color: Color.white.css,
                fontSize: sp(12),
                marginTop: w(6),
              }}
            >
              <span>{FileUtil.second2MS(Math.trunc(logic.startMilliSeconds / 1000))}</span>
              <span>{FileUtil.second2MS(Math.trunc(logic.endMilliSeconds / 1000))}</span>
            </div>
          )}
        </Updater>
        <div style={{ marginTop: w(24), padding: w(16), borderRadius: w(10), background: kPanelColor.css }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(10) }}>
            <span
              style={{
                flex: 1,
                minWidth: 0,
                color: Color.white.css,
                fontSize: sp(15),
                fontWeight: 700,
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
              }}
            >
              {name}
            </span>
            <span style={{ color: Color.white.css, fontSize: sp(13) }}>{songLength}</span>
          </div>
          <Obx>
            {() => (
              <SettingRow image="audio_icon_volume.png" label={`${Math.trunc(logic.volume.value)}%`}>
                <StepSlider
                  value={logic.volume.value}
                  max={200}
                  label="音量"
                  onChanged={(v) => logic.setVolume(v)}
                />
              </SettingRow>
            )}
          </Obx>
          <Obx>
            {() => (
              <SettingRow image="audio_icon_speed.png" label={`x${logic.speed.value.toFixed(1)}`}>
                <StepSlider
                  value={logic.speed.value}
                  max={2}
                  label="速度"
                  onChanged={(v) => logic.setSpeed(v)}
                />
              </SettingRow>
            )}
          </Obx>
          <PreviewButton logic={logic} />
        </div>
      </div>
    </ToolPage>
  );
}

// The music sheet: the picked song's title, a button to add music, or the
// music's state, position and a slider that seeks inside the chosen range;
// remove and close. Everything about the music lives in the editor.
import { useState, type ReactNode } from 'react';
import { Controller } from '../../../../platform/state/controller';
import { Deps } from '../../../../platform/state/container';
import { Nav } from '../../../../platform/nav/navigator';
import { Updater, usePut } from '../../../../platform/state/views';
import { Icons } from '../../../../platform/ui/icon_font';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick';
import type { AudioBean } from '../../../model/audio_bean';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';
import { NumExtension } from '../../../utils/extension/num_extension';
import { IconButton } from '../../../widgets/icons';
import { MyCustomTrackShape } from '../../../widgets/my_custom_track_shape';
import { Slider } from '../../../widgets/slider/slider';
import type { SliderThemeData } from '../../../widgets/slider/slider_theme';
import { LmVideoEditLogic } from './lm_video_edit_logic';

/** Registered by the sheet; it holds nothing of its own. */
export class AddAudioSheetLogic extends Controller {}

/**
 * The slider moved to `v` seconds: the music seeks to the whole second only
 * inside the chosen range; answers the milliseconds it seeks to, or null.
 */
export function musicSeekTarget(v: number, bean: AudioBean): number | null {
  // The range is kept in milliseconds and the slider works in seconds, so both ends are converted
  // before comparing.
  const start = bean.range[0] / 1000;
  const end = bean.range[1] / 1000;
  // Both ends belong to the range. With a range of 10000 to 30000, 9.9 gives null, while 10 and 30
  // are accepted.
  if (v < start || v > end) return null;
  // The fraction is dropped before going back to milliseconds: 12.7 becomes 12 and then 12000.
  return Math.trunc(v) * 1000;
}

/**
 * Built once for the module, so every build of the row hands the slider the same theme object and
 * track shape.
 */
const SLIDER_THEME: SliderThemeData = {
  trackShape: new MyCustomTrackShape(),
  trackHeight: 2,
  activeTrackColor: kAppThemeColor,
  inactiveTrackColor: Color.white.withOpacity(0.2),
  thumbColor: kAppThemeColor,
};

/**
 * Reads plain fields of the editor's logic and subscribes to nothing; it stays current only
 * because the sheet builds it inside the Updater for "idAddAudio". Mind the units: audioPosition
 * is in seconds, while audioDuration and the player's own duration are in milliseconds.
 */
function PlayerRow({ logic, bean }: { logic: LmVideoEditLogic; bean: AudioBean }): ReactNode {
  // Any state other than "playing", a finished or not yet started song included, shows the play
  // icon and is marked as paused.
  const playing = logic.audioPlayerState === 'playing';
  // Asked of the player on every build; empty until it has answered.
  const durationMs = logic.audioPlayer.duration;
  // Whole seconds, rounded down: 215400 ms gives 215. The position is capped at this value further
  // down, since a song playing its last fraction of a second could otherwise pass the slider's
  // end. While the length is 0 the slider is dimmed and takes no pointer input.
  const max = Math.trunc(logic.audioDuration / 1000);
  return (
    <div data-music-player="" style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
      <img
        src={`/${playing ? 'assets/images/icon_video_pause_small.png' : 'assets/images/icon_video_play_small.png'}`}
        alt=""
        data-music-state={playing ? 'playing' : 'paused'}
        style={{ width: 18, flex: 'none' }}
      />
      <span style={{ color: '#fff', fontSize: sp(12), whiteSpace: 'nowrap' }}>
        {NumExtension.formatTime(logic.audioPosition)}/
        <span style={{ color: '#999' }}>
          {durationMs === null ? '' : NumExtension.formatTime(Math.trunc(durationMs / 1000))}
        </span>
      </span>
      <div style={{ flex: 1, opacity: max > 0 ? 1 : 0.5, pointerEvents: max > 0 ? 'auto' : 'none' }}>
        <Slider
          value={Math.min(logic.audioPosition, max)}
          min={0}
          max={max}
          theme={SLIDER_THEME}
          semanticLabel="音乐进度"
          onChanged={(v) => {
            // The slider spans the whole song, not just the chosen range, so it can be moved to
            // places where the music may not go. Those give null and no seek is sent.
            const ms = musicSeekTarget(v, bean);
            if (ms !== null) void logic.audioPlayer.seek(ms);
          }}
        />
      </div>
    </div>
  );
}

/**
 * The sheet stages nothing: adding, removing and seeking act on the editor's music straight away.
 * The close and confirm buttons therefore do the same thing, going back, and closing does not undo
 * a change. Clicks inside the sheet are stopped at its root, so click handlers further up the
 * React tree do not receive them.
 */
export function AddAudioSheet(): ReactNode {
  usePut(() => new AddAudioSheetLogic());
  // Looked up once, on the first render, and kept for as long as the sheet is mounted. The
  // editor's logic must already be registered by then, as the sheet does not create it.
  const [videoEditLogic] = useState(() => Deps.find(LmVideoEditLogic));
  const logic = videoEditLogic;
  return (
    <div
      data-sheet="music"
      onClick={(e) => e.stopPropagation()}
      style={{
        margin: `0 ${w(12)}px ${w(70)}px`,
        background: kAppColor('#FF1C1C5A').css,
        borderRadius: w(10),
        padding: `${w(4)}px ${w(8)}px ${w(16)}px`,
      }}
    >
      <Updater controller={logic} id="idAddAudio">
        {() => {
          // Read inside the builder, so each "idAddAudio" update sees the current music. Read
          // outside, the value would date from the sheet's last render, and a song just added or
          // removed could go unnoticed. Null means no music: the title falls back to "暂无音乐", the
          // remove button is left out, and the add button takes the player row's place.
          const bean = logic.audioBean;
          return (
            <>
              <div style={{ display: 'flex', alignItems: 'center' }}>
                <IconButton icon={Icons.close} color={Color.white} label="关闭" onTap={() => Nav.back()} />
                <div
                  data-music-title=""
                  style={{
                    flex: 1,
                    minWidth: 0,
                    textAlign: 'center',
                    color: '#fff',
                    fontSize: sp(14),
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {bean ? bean.title : '暂无音乐'}
                </div>
                {bean && (
                  <UIImage
                    imageName="icon_music_delete.png"
                    width={w(22)}
                    height={w(22)}
                    semanticLabel="移除音乐"
                    onTap={() => void logic.removeAudio()}
                  />
                )}
                <IconButton icon={Icons.check} color={Color.white} label="确定" onTap={() => Nav.back()} />
              </div>
              <div style={{ padding: `${w(8)}px ${w(8)}px 0` }}>
                {bean ? (
                  <PlayerRow logic={logic} bean={bean} />
                ) : (
                  <div style={{ display: 'flex', justifyContent: 'center' }}>
                    <button
                      type="button"
                      onClick={() => void logic.addAudio()}
                      style={{
                        border: '1px solid #fff',
                        borderRadius: 999,
                        background: 'transparent',
                        color: '#fff',
                        fontSize: sp(14),
                        padding: `${w(8)}px ${w(28)}px`,
                        fontFamily: 'inherit',
                        cursor: 'pointer',
                      }}
                    >
                      + 添加音乐
                    </button>
                  </div>
                )}
              </div>
            </>
          );
        }}
      </Updater>
    </div>
  );
}

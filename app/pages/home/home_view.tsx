// The works tabs of the home page: the video works as tiles two to a row, the
// audio works as rows with an in-place preview, and the invitation to make a
// first work when a list is empty. In manage mode every work has a delete mark.
import { Component, useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { mediaUrl } from '../../../platform/channels';
import { Nav } from '../../../platform/nav/navigator';
import { Obx, Updater } from '../../../platform/state/views';
import type { AudioPlayer, PlayerState } from '../../../platform/audio_player/audio_player';
import { h, sp, w } from '../../../platform/ui/units';
import { BrickKit } from '../../brick/brick_kit';
import type { FileBean } from '../../db_manager/bean/file_bean';
import { FFeedWidget } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { Color, kAppColor, kAppThemeColor } from '../../style/color';
import { FileUtil } from '../../utils/file_util';
import { MyCustomTrackShape } from '../../widgets/my_custom_track_shape';
import { Slider } from '../../widgets/slider/slider';
import type { LmHomeLogic } from './lm_home_logic';

export const kMutedText = kAppColor('#FF8A8AB0');
const PANEL = kAppColor('#FF1C1C5A');
const DELETE_MARK = 'icon_home_list_delete.png';

/**
 * Takes a bare file name, which the kit turns into an asset key and then into a URL. The round
 * icon in `AudioRow` passes a full asset path to `assetUrl` and so skips the first step.
 */
function kitPicture(name: string): string {
  const kit = BrickKit.instance;
  return kit.assetUrl(kit.assetKey(name));
}

/**
 * Shared by both lists, which pass their own hint and creation action. Only the picture reacts to
 * a tap; the hint below it is plain text.
 */
export function _EmptyView({ hint, onTap }: { hint: string; onTap: () => void }): ReactNode {
  return (
    <div
      data-empty-view=""
      style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: h(35) }}
    >
      <img
        alt="创建"
        role="button"
        src={kitPicture('icon_home_add.png')}
        onClick={onTap}
        style={{ width: w(40), cursor: 'pointer', display: 'block' }}
      />
      <div
        style={{
          marginTop: h(12),
          marginBottom: h(20),
          color: Color.white.withOpacity(0.3).css,
          fontSize: sp(12),
          textAlign: 'center',
        }}
      >
        {hint}
      </div>
    </div>
  );
}

/**
 * Positioned absolutely, so the parent has to be a positioned box, as the video cover and the
 * audio icon are. The caller's style is spread last and supplies the offsets.
 */
function DeleteMark({ onTap, style }: { onTap: () => void; style: CSSProperties }): ReactNode {
  return (
    <img
      alt="删除"
      role="button"
      data-delete-mark=""
      src={kitPicture(DELETE_MARK)}
      onClick={(e) => {
        // The mark lies inside the video cover, whose own click opens the player. Without this
        // stop, deleting a work would also navigate to it.
        e.stopPropagation();
        onTap();
      }}
      style={{ position: 'absolute', width: w(32), cursor: 'pointer', ...style }}
    />
  );
}

/**
 * Rebuilds through the `Updater` whenever the logic updates the id "videoList". The id has to
 * match the one the logic uses, or the list stays as it was first drawn.
 */
export class VideoListView extends Component<{ logic: LmHomeLogic }> {
  get logic(): LmHomeLogic {
    return this.props.logic;
  }

  override render(): ReactNode {
    return this.build();
  }

  /** The tile of the work at `index`, or an empty space of a tile's width past the end. */
  itemBuilder(index: number): ReactNode {
    // The second place of the last row can lie past the end when the number of works is odd. The
    // lookup then gives undefined, and the space takes that place.
    const bean = this.logic.videoList[index];
    if (!bean) return <div key={`space-${index}`} data-tile-space="" style={{ width: w(167) }} />;
    // The id keeps a tile tied to its work when the list changes. The fallback adds the index so
    // that works without an id but with the same URL still get different keys.
    return <VideoTile key={bean.id ?? `${bean.url}-${index}`} logic={this.logic} bean={bean} />;
  }

  build(): ReactNode {
    return (
      <Updater controller={this.logic} id="videoList">
        {() => {
          // Read inside the callback, so each rebuild counts the list as it is then and can switch
          // between the empty view and the rows.
          const n = this.logic.videoList.length;
          if (n === 0)
            return <_EmptyView hint="你还没有作品, 点击创建吧" onTap={() => void this.logic.toVideoCut()} />;
          // Rounds up so that an odd work gets a row: 5 works make 3 rows, which ask for the
          // indexes 0 to 5, and index 5 becomes the space.
          const rows = Math.ceil(n / 2);
          return (
            <div data-video-list="" style={{ display: 'flex', flexDirection: 'column' }}>
              {Array.from({ length: rows }, (_, r) => (
                <div key={r} data-video-row={r} style={{ marginTop: r === 0 ? 0 : 16 }}>
                  <div style={{ display: 'flex', justifyContent: 'space-between' }}>
                    {this.itemBuilder(2 * r)}
                    {this.itemBuilder(2 * r + 1)}
                  </div>
                  <FFeedWidget index={2} margin="16px 0 0 0" />
                </div>
              ))}
            </div>
          );
        }}
      </Updater>
    );
  }
}

/**
 * The delete mark sits in its own `Obx` that reads `manageMode`, so switching the mode redraws the
 * mark and not the whole list.
 */
function VideoTile({ logic, bean }: { logic: LmHomeLogic; bean: FileBean }): ReactNode {
  // A missing thumbnail and an empty one are treated alike: no image element is made, and the
  // panel colour fills the tile in the same proportions.
  const cover = bean.thumbnail ?? '';
  return (
    <div data-video-tile={bean.url ?? ''} style={{ width: w(167) }}>
      <div
        role="button"
        aria-label="播放作品"
        onClick={() => void Nav.toNamed('/videoPlayer', bean.url ?? '')}
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: '167 / 261',
          borderRadius: 8,
          overflow: 'hidden',
          background: PANEL.css,
          cursor: 'pointer',
        }}
      >
        {cover ? (
          <img
            alt=""
            data-cover=""
            src={mediaUrl(cover)}
            style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        ) : null}
        <Obx>
          {() =>
            logic.manageMode.value ? (
              <DeleteMark onTap={() => void logic.videoOnDelete(bean)} style={{ top: w(10), right: w(10) }} />
            ) : null
          }
        </Obx>
      </div>
      <div data-work-date="" style={{ marginTop: 6, color: '#fff', fontSize: 14 }}>
        {FileUtil.getFileDateTime(bean.updatetime)}
      </div>
    </div>
  );
}

/**
 * Mirrors the player's state into React. The subscription is cancelled on unmount or when another
 * player is passed in, so no event reaches a component that has gone.
 */
function usePlayerState(player: AudioPlayer): PlayerState {
  const [state, setState] = useState(player.state);
  useEffect(() => {
    // The state may have changed between the render and this effect, before anything was
    // listening. Reading it again closes that gap; otherwise the button could show the wrong icon
    // until the next event.
    setState(player.state);
    const sub = player.onPlayerStateChanged.listen(setState);
    return () => sub.cancel();
  }, [player]);
  return state;
}

/** Whole seconds of the position the player reported; 0 before its first report. */
function usePositionSeconds(player: AudioPlayer): number {
  const [s, setS] = useState(0);
  useEffect(() => {
    // Reports come in milliseconds and are cut to seconds, so 2999 gives 2. Reports within the
    // same second set an equal value, which React does not treat as a change.
    const sub = player.onPositionChanged.listen((ms) => setS(Math.trunc(ms / 1000)));
    return () => sub.cancel();
  }, [player]);
  return s;
}

/**
 * Built once when the module loads, so each render hands the slider the same theme and track shape
 * objects.
 */
const sliderTheme = {
  activeTrackColor: kAppThemeColor,
  thumbColor: kAppThemeColor,
  inactiveTrackColor: Color.white.withOpacity(0.38),
  trackHeight: 4,
  trackShape: new MyCustomTrackShape(),
  thumbRadius: 6,
  overlayRadius: 0,
};

/**
 * Works in seconds, while the player counts in milliseconds: a drag to 7.8 is cut to 7 and seeks
 * to 7000. The line is mounted only in the current row, so its position starts from 0 when another
 * row takes over.
 */
function ProgressLine({ logic }: { logic: LmHomeLogic }): ReactNode {
  const position = usePositionSeconds(logic.audioPlayer);
  const max = logic.currentAudio?.duration ?? 0;
  // The recorded length is the upper limit: at position 13 of a work recorded with 12 seconds,
  // both slider and text stay at 12. Without a current audio both numbers are 0.
  const value = Math.min(position, max);
  return (
    <div
      data-progress-line=""
      style={{ display: 'flex', alignItems: 'center', height: 16, marginBottom: 20 }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <Slider
          value={value}
          min={0}
          max={max}
          height={16}
          theme={sliderTheme}
          semanticLabel="播放进度"
          onChanged={(v) => void logic.audioPlayer.seek(Math.trunc(v) * 1000)}
        />
      </div>
      <span
        data-progress-text=""
        style={{ marginLeft: 12, fontSize: 12, color: kMutedText.css, whiteSpace: 'nowrap' }}
      >
        {`${FileUtil.second2MS(value)} / ${FileUtil.second2MS(max)}`}
      </span>
    </div>
  );
}

/**
 * Stands only in the row that `playingIndex` names, so the other rows need no subscription to the
 * player. That row may also be paused, which is why the icon follows the player's state and a tap
 * calls `togglePlayer`, where the other rows call `play`.
 */
function PlayingButton({ logic, index }: { logic: LmHomeLogic; index: number }): ReactNode {
  const state = usePlayerState(logic.audioPlayer);
  const playing = state === 'playing';
  return (
    <button
      type="button"
      aria-label={playing ? '停止试听' : '试听'}
      data-play-button={playing ? 'pause' : 'play'}
      onClick={() => logic.togglePlayer(index)}
      style={{ ...playButtonStyle, minWidth: 30, minHeight: 30 }}
    >
      <img
        alt=""
        src={kitPicture(playing ? 'icon_home_list_pause.png' : 'icon_home_list_play.png')}
        style={{ width: w(34), display: 'block' }}
      />
    </button>
  );
}

/**
 * Declared after `PlayingButton` but read only when it renders, by which time the module has
 * finished loading. `AudioRow` uses the same style, so the button keeps its look when a row
 * becomes current.
 */
const playButtonStyle: CSSProperties = {
  flex: 'none',
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  cursor: 'pointer',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
};

/**
 * The index is the row's identity for playback: it is compared with `playingIndex` and handed to
 * `play`. Two separate `Obx` blocks read that value, one for the button and one for the progress
 * line, so a change of track redraws these parts alone.
 */
function AudioRow({ logic, bean, index }: { logic: LmHomeLogic; bean: FileBean; index: number }): ReactNode {
  // The two spaces between size and length survive because the element uses `whiteSpace: 'pre'`. A
  // missing size or duration is shown as zero.
  const meta = `${FileUtil.convertFileSize(bean.size ?? 0)}  ${FileUtil.second2MS(bean.duration ?? 0)}`;
  return (
    <div
      data-audio-row={index}
      style={{ background: PANEL.css, borderRadius: 10, padding: '0 16px', marginTop: index === 0 ? 8 : 12 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '16px 0' }}>
        <div style={{ position: 'relative', flex: 'none', width: 46, height: 46 }}>
          <img
            alt=""
            src={BrickKit.instance.assetUrl('assets/images/icon_audio.png')}
            style={{ width: 46, height: 46, borderRadius: '50%', display: 'block' }}
          />
          <Obx>
            {() =>
              logic.manageMode.value ? (
                <DeleteMark
                  onTap={() => void logic.audioOnDelete(bean)}
                  style={{ left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}
                />
              ) : null
            }
          </Obx>
        </div>
        <div style={{ flex: 1, minWidth: 0, margin: '0 12px' }}>
          <div
            data-audio-name=""
            style={{
              color: '#fff',
              fontSize: 14,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {bean.name ?? ''}
          </div>
          <div
            data-audio-meta=""
            style={{ marginTop: w(6), fontSize: 12, color: kMutedText.css, whiteSpace: 'pre' }}
          >
            {meta}
          </div>
        </div>
        <Obx>
          {() =>
            logic.playingIndex.value === index ? (
              <PlayingButton logic={logic} index={index} />
            ) : (
              <button
                type="button"
                aria-label="试听"
                data-play-button="play"
                onClick={() => logic.play(index)}
                style={playButtonStyle}
              >
                <img
                  alt=""
                  src={kitPicture('icon_home_list_play.png')}
                  style={{ width: w(34), display: 'block' }}
                />
              </button>
            )
          }
        </Obx>
      </div>
      <Obx>{() => (logic.playingIndex.value === index ? <ProgressLine logic={logic} /> : null)}</Obx>
    </div>
  );
}

/**
 * Follows the pattern of `VideoListView` under the id "audioList", with one work to a row.
 */
export class AudioListView extends Component<{ logic: LmHomeLogic }> {
  get logic(): LmHomeLogic {
    return this.props.logic;
  }

  override render(): ReactNode {
    return this.build();
  }

  /**
   * Passes the index on because playback goes by position, while the key prefers the id so that a
   * row stays with its work when an earlier one is deleted. An index past the end draws nothing.
   */
  itemBuilder(index: number): ReactNode {
    const bean = this.logic.audioList[index];
    return bean ? (
      <AudioRow key={bean.id ?? `${bean.url}-${index}`} logic={this.logic} bean={bean} index={index} />
    ) : null;
  }

  build(): ReactNode {
    return (
      <Updater controller={this.logic} id="audioList">
        {() => {
          // Counted anew on each rebuild, so deleting the last work brings up the empty view,
          // whose tap leads to the audio cutting.
          const n = this.logic.audioList.length;
          if (n === 0)
            return <_EmptyView hint="你还没有剪辑的音频哟～" onTap={() => void this.logic.toAudioCut()} />;
          return (
            <div data-audio-list="" style={{ paddingBottom: 8 }}>
              {Array.from({ length: n }, (_, i) => this.itemBuilder(i))}
            </div>
          );
        }}
      </Updater>
    );
  }
}

// The plain player page at "/videoPlayer" and the parts it shares with the
// tools' result page and the landscape-to-portrait page: the video at its own
// aspect ratio and the control bar under it.
import type { ReactNode } from 'react';
import type { Controller } from '../../../platform/state/controller';
import { useRx, useUpdate, usePut } from '../../../platform/state/views';
import { sp, w } from '../../../platform/ui/units';
import { VideoPlayer } from '../../../platform/video_player';
import { UISolidButton } from '../../brick/widget/ui_solid_button';
import { kAppColor, kAppThemeColor } from '../../style/color';
import { DurationExtension } from '../../utils/extension/duration_extension';
import { MyAppBar } from '../../widgets/my_app_bar';
import { MyCustomTrackShape } from '../../widgets/my_custom_track_shape';
import { Slider } from '../../widgets/slider/slider';
import { VideoPlayerLogic } from './video_player_logic';

export const kPlayerPageColor = kAppColor('#FF0D0D29');
const trackShape = new MyCustomTrackShape();

/** Play button, position, length and seek slider; rebuilt on every change of the player. */
export function VideoPlayerControlBar({
  logic,
  playIcon = 'assets/images/icon_video_play_small.png',
  pauseIcon = 'assets/images/icon_video_pause_small.png',
  updateId,
}: {
  /** A player's controller: this page's, or another tool's with the same three members. */
  logic: Controller & Pick<VideoPlayerLogic, 'videoPlayerController' | 'togglePlayer' | 'seekTo'>;
  /** Asset paths of the button's two pictures; the small ones unless a page names others. */
  playIcon?: string;
  pauseIcon?: string;
  /** The update id the controller publishes on every change of its player; none: every update. */
  updateId?: string;
}): ReactNode {
  useUpdate(logic, updateId);
  const v = logic.videoPlayerController?.value;
  const playing = v?.isPlaying ?? false;
  const position = Math.trunc(v?.position ?? 0);
  const duration = Math.trunc(v?.duration ?? 0);
  return (
    <div data-player-bar="" style={{ display: 'flex', alignItems: 'center', padding: '12px 8px' }}>
      <img
        role="button"
        aria-label={playing ? '暂停' : '播放'}
        src={`/${playing ? pauseIcon : playIcon}`}
        alt=""
        onClick={() => logic.togglePlayer()}
        style={{ width: 18, margin: '0 8px', cursor: 'pointer' }}
      />
      <span style={{ color: '#fff', fontSize: 12 }}>{DurationExtension.toFormat(position)}/</span>
      <span style={{ color: kAppColor('#FF888888').css, fontSize: 12, marginRight: 8 }}>
        {DurationExtension.toFormat(duration)}
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <Slider
          value={Math.min(position, duration)}
          min={0}
          max={duration}
          height={10}
          semanticLabel="播放进度"
          onChanged={(ms) => logic.seekTo(ms)}
          theme={{
            activeTrackColor: kAppThemeColor,
            inactiveTrackColor: kAppColor('#FF242468'),
            thumbColor: kAppThemeColor,
            trackHeight: 4,
            thumbRadius: 5,
            overlayRadius: 0,
            trackShape,
          }}
        />
      </div>
      <div style={{ width: 8 }} />
    </div>
  );
}

/**
 * The video centred in the free height of a column at its own aspect ratio, with `overlay`
 * over it. Every page with a player lays its video out with this one box: it takes its
 * height from the column it fills, so a portrait video never grows past the page.
 */
export function VideoPlayerArea({
  logic,
  overlay,
  onTap,
  padding,
  radius,
}: {
  logic: VideoPlayerLogic;
  overlay?: ReactNode;
  /** Makes the video a button that plays or pauses; none: the video takes no taps. */
  onTap?: () => void;
  /** Room kept free around the video. */
  padding?: number;
  /** Rounds the video's corners. */
  radius?: number;
}): ReactNode {
  useUpdate(logic);
  const p = logic.videoPlayerController;
  if (!p) return <div style={{ flex: 1 }} />;
  const v = p.value;
  const ratio = v.aspectRatio > 0 ? v.aspectRatio : 1;
  return (
    <div data-video-area="" style={{ flex: 1, minHeight: 0, padding, boxSizing: 'border-box' }}>
      {/* The free room is the query container: the video is as large as fits it at its own ratio. */}
      <div
        style={{
          width: '100%',
          height: '100%',
          containerType: 'size',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <div
          data-video-box=""
          role={onTap ? 'button' : undefined}
          aria-label={onTap ? (v.isPlaying ? '暂停' : '播放') : undefined}
          onClick={onTap}
          style={{
            position: 'relative',
            flex: 'none',
            width: `min(100cqw, 100cqh * ${ratio})`,
            height: `min(100cqh, 100cqw / ${ratio})`,
            cursor: onTap ? 'pointer' : undefined,
          }}
        >
          <VideoPlayer controller={p} fit="contain" style={radius ? { borderRadius: radius } : undefined} />
          {overlay}
        </div>
      </div>
    </div>
  );
}

/** The spinner in the middle of the free height, until the player is ready. */
export function PlayerSpinnerArea(): ReactNode {
  return (
    <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <PlayerSpinner />
    </div>
  );
}

/** The small turning ring a page shows until its player is ready. */
export function PlayerSpinner(): ReactNode {
  return (
    <div
      data-player-spinner=""
      className="yj-ring"
      style={{
        width: 20,
        height: 20,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: '2px solid rgba(255,255,255,0.54)',
        borderTopColor: 'transparent',
      }}
    />
  );
}

/** The big play picture in the middle of a paused video; taps go through it to the video. */
export function CenterPlayIcon({ width }: { width: number }): ReactNode {
  return (
    <img
      data-play-icon=""
      src="/assets/images/icon_video_play.png"
      alt=""
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width,
        transform: 'translate(-50%, -50%)',
        pointerEvents: 'none',
      }}
    />
  );
}

/** The spinner until the player is ready, then the video, the control bar and a gap. */
export function VideoPlayerBody({
  logic,
  overlay,
}: {
  logic: VideoPlayerLogic;
  overlay?: ReactNode;
}): ReactNode {
  const ready = useRx(logic.isReady);
  if (!ready) return <PlayerSpinnerArea />;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <VideoPlayerArea logic={logic} overlay={overlay} />
      <VideoPlayerControlBar logic={logic} />
      <div style={{ height: 16 }} />
    </div>
  );
}

/** A page in the player's colour: its title bar, with an optional button at the right, over its body. */
export interface PlayerPageProps {
  /** Marks the page's root element, for tests and tools. */
  name: string;
  title: string;
  /** The label of the bar's button and what it does; none: no button. */
  action?: { label: string; onTap: () => void; width?: number };
  children: ReactNode;
}

export function PlayerPage({ name, title, action, children }: PlayerPageProps): ReactNode {
  return (
    <div
      {...{ [`data-${name}`]: '' }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kPlayerPageColor.css,
      }}
    >
      <MyAppBar
        backgroundColor={kPlayerPageColor}
        title={title}
        action={
          action ? (
            <div style={{ marginRight: w(16) }}>
              <UISolidButton
                text={action.label}
                width={action.width ?? w(64)}
                height={w(28)}
                fontSize={sp(12)}
                onTap={action.onTap}
              />
            </div>
          ) : undefined
        }
      />
      {children}
    </div>
  );
}

export function LmVideoPlayerPage(): ReactNode {
  const logic = usePut(() => new VideoPlayerLogic());
  return (
    <PlayerPage name="video-player-page" title="">
      <VideoPlayerBody logic={logic} />
    </PlayerPage>
  );
}

// The page after a successful export: the exported video in a loop (started
// by a tap), "导出成功", and the way back to the main page.
import type { ReactNode } from 'react';
import { Nav } from '../../../../../platform/nav/navigator';
import { Controller } from '../../../../../platform/state/controller';
import { Deps } from '../../../../../platform/state/container';
import { Updater } from '../../../../../platform/state/views';
import { w } from '../../../../../platform/ui/units';
import { VideoPlayer, VideoPlayerController } from '../../../../../platform/video_player';
import { Color, kAppColor } from '../../../../style/color';
import { FGradientBtn } from '../../../../widgets/f_wdigets/f_gradient_btn';
import { MyAppBar } from '../../../../widgets/my_app_bar';

/**
 * Owns the player of the exported file from onInit to onClose. It announces changes in two ways: a
 * plain update once the player is ready, which brings in the whole player block, and an update
 * with playState for the icon alone.
 */
export class LmExportSuccessLogic extends Controller {
  readonly videoPath: string;
  /**
   * Assigned in onInit, not in the constructor, so it must not be read before onInit has run.
   */
  videoPlayerController!: VideoPlayerController;
  /** Makes the player (tests hand in one over a scripted element). */
  static createPlayer: (path: string) => VideoPlayerController = (path) => VideoPlayerController.file(path);

  constructor() {
    super();
    const args = (Nav.arguments ?? {}) as Record<string, unknown>;
    // Anything but a string becomes an empty path, so the field keeps its declared type without a
    // check by its readers.
    this.videoPath = typeof args.videoPath === 'string' ? args.videoPath : '';
  }

  override onInit(): void {
    // Going through the static field lets a replacement take effect, provided it is set before the
    // page's controller is initialised.
    const player = LmExportSuccessLogic.createPlayer(this.videoPath);
    this.videoPlayerController = player;
    // The start-up is not awaited, so the page appears at once with an empty player area. If it
    // fails, the error is logged and the area stays empty, while the button at the bottom still
    // works.
    player
      .initialize()
      .then(async () => {
        // Looping is set before the redraw that brings in the player, so the first tap already
        // starts a looping video.
        await player.setLooping(true);
        this.update();
      })
      .catch((err: unknown) => console.warn('the exported video cannot be played', err));
    player.addListener(() => this.update(['playState']));
    super.onInit();
  }

  override onClose(): void {
    // The disposal is started but not waited for, as onClose returns nothing.
    void this.videoPlayerController.dispose();
    super.onClose();
  }

  togglePlayer(): void {
    const p = this.videoPlayerController;
    // The choice rests on the player's state at the moment of the tap; the icon follows later,
    // through the listener set in onInit.
    void (p.value.isPlaying ? p.pause() : p.play());
  }
}

function PlayerBlock({ logic }: { logic: LmExportSuccessLogic }): ReactNode {
  const player = logic.videoPlayerController;
  const v = player.value;
  // Until the player is initialised there is no block to draw or tap, and the ratio below is not
  // used.
  if (!v.isInitialized) return null;
  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', display: 'flex', alignItems: 'center' }}
      onClick={() => logic.togglePlayer()}
    >
      <div
        style={{
          position: 'relative',
          width: '100%',
          aspectRatio: String(v.aspectRatio),
          maxHeight: '100%',
          margin: 'auto',
        }}
      >
        <VideoPlayer controller={player} fit="contain" />
        <Updater controller={logic} id="playState">
          {() => {
            // Read again here because v belongs to the last full redraw, while this builder also
            // runs on playState updates alone.
            const pv = logic.videoPlayerController.value;
            return pv.isInitialized && !pv.isPlaying ? (
              <img
                data-play-icon=""
                src="/assets/images/icon_video_play.png"
                alt=""
                style={{
                  position: 'absolute',
                  left: '50%',
                  top: '50%',
                  width: w(78),
                  transform: 'translate(-50%, -50%)',
                  pointerEvents: 'none',
                }}
              />
            ) : null;
          }}
        </Updater>
      </div>
    </div>
  );
}

export function LmExportSuccessPage(): ReactNode {
  // The controller must be registered before the page builds, since the page finds it and does not
  // create it.
  const logic = Deps.find(LmExportSuccessLogic);
  const bg = kAppColor('#FF0D0D29');
  return (
    <div
      data-page="export-success"
      style={{ position: 'absolute', inset: 0, background: bg.css, display: 'flex', flexDirection: 'column' }}
    >
      <MyAppBar backgroundColor={bg} title="" />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          margin: `${w(30)}px ${w(32)}px`,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          alignItems: 'stretch',
        }}
      >
        <div style={{ flex: 1, minHeight: 0 }}>
          <Updater controller={logic}>{() => <PlayerBlock logic={logic} />}</Updater>
        </div>
        <div style={{ height: 30 }} />
        <div style={{ color: Color.white.css, fontSize: 16, fontWeight: 600, textAlign: 'center' }}>
          导出成功
        </div>
      </div>
      <div style={{ padding: `${w(20)}px ${w(16)}px` }}>
        <FGradientBtn text="完成" onTap={() => Nav.back()} />
      </div>
    </div>
  );
}

// The pictures-to-video page at "/imageVideoOperator": the slideshow preview,
// its player row, and the order and music buttons; "保存" exports.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { VideoPlayer } from '../../../../platform/video_player';
import { Color } from '../../../style/color';
import { CenterPlayIcon, VideoPlayerControlBar } from '../../video_player/lm_video_player_page';
import { ToolPage } from '../video_compress/tool_page';
import { ImageVideoOperatorLogic } from './image_video_operator_logic';

/**
 * Draws the preview and its controls from one ImageVideoOperatorLogic, which the page gets through
 * usePut and passes to its children. The children keep no state of their own; they read
 * previewReady and videoPlayerController inside Updater builders. The id "imagePlayer" covers the
 * picture, while "idSliderValue" covers the play icon and the control bar, so the logic can
 * refresh those without the picture. Taps go the other way, straight into methods of the logic.
 */
function Preview({ logic }: { logic: ImageVideoOperatorLogic }): ReactNode {
  return (
    <Updater controller={logic} id="imagePlayer">
      {() => {
        const p = logic.videoPlayerController;
        if (!logic.previewReady || !p) return null;
        // The longer side fills the area and the other follows from aspectRatio: 1920 by 1080
        // gives 1.78, so full width and automatic height; 1080 by 1920 gives 0.56, so full height
        // and automatic width.
        const ratio = p.value.aspectRatio;
        return (
          <div
            style={{
              position: 'relative',
              aspectRatio: String(ratio),
              maxWidth: '100%',
              maxHeight: '100%',
              width: ratio >= 1 ? '100%' : 'auto',
              height: ratio >= 1 ? 'auto' : '100%',
            }}
          >
            <VideoPlayer controller={p} fit="contain" />
          </div>
        );
      }}
    </Updater>
  );
}

/**
 * Has no tap handler of its own here; it sits inside the preview area, whose onClick toggles the
 * player. A missing controller counts as not playing, so previewReady is what keeps the icon away
 * before there is a preview.
 */
function PlayIcon({ logic }: { logic: ImageVideoOperatorLogic }): ReactNode {
  return (
    <Updater controller={logic} id="idSliderValue">
      {() =>
        logic.previewReady && !logic.videoPlayerController?.value.isPlaying ? (
          <CenterPlayIcon width={w(66)} />
        ) : null
      }
    </Updater>
  );
}

/**
 * The icon path comes without its leading slash, which is added below:
 * "assets/images/icon_sort.png" is loaded from "/assets/images/icon_sort.png".
 */
function ToolButton({ label, icon, onTap }: { label: string; icon: string; onTap: () => void }): ReactNode {
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: w(6),
        background: 'none',
        border: 'none',
        color: Color.white.css,
        fontSize: sp(13),
        cursor: 'pointer',
        font: 'inherit',
      }}
    >
      <img src={`/${icon}`} alt="" style={{ width: w(28), height: w(28) }} />
      <span style={{ fontSize: sp(13) }}>{label}</span>
    </button>
  );
}

export function LmImageVideoOperatorPage(): ReactNode {
  const logic = usePut(() => new ImageVideoOperatorLogic());
  return (
    <ToolPage
      name="image-video"
      title="预览"
      action={{ label: '保存', onTap: () => logic.onClickSaveVideo() }}
    >
      <div
        data-preview-area=""
        onClick={() => logic.togglePlayer()}
        style={{
          position: 'relative',
          flex: 1,
          minHeight: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <Preview logic={logic} />
        <PlayIcon logic={logic} />
      </div>
      <div style={{ paddingBottom: w(20) }}>
        <Updater controller={logic} id="idSliderValue">
          {() =>
            logic.previewReady ? <VideoPlayerControlBar logic={logic} updateId="idSliderValue" /> : null
          }
        </Updater>
        <div style={{ display: 'flex', padding: `${w(8)}px ${w(40)}px 0` }}>
          <ToolButton
            label="排序"
            icon="assets/images/icon_sort.png"
            onTap={() => void logic.onClickOrder()}
          />
          <ToolButton
            label="配乐"
            icon="assets/images/icon_music.png"
            onTap={() => void logic.onClickSelectMusic()}
          />
        </div>
      </div>
    </ToolPage>
  );
}

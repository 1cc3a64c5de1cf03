// The pictures-to-video page at "/imageVideoOperator": the slideshow preview,
// its player row, and the order and music buttons; "保存" exports.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { VideoPlayer } from '../../../../platform/video_player';
import { UISolidButton } from '../../../brick';
import { Color } from '../../../style/color';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { VideoPlayerControlBar, kPlayerPageColor } from '../../video_player/lm_video_player_page';
import { ImageVideoOperatorLogic } from './image_video_operator_logic';

function Preview({ logic }: { logic: ImageVideoOperatorLogic }): ReactNode {
  return (
    <Updater controller={logic} id="imagePlayer">
      {() => {
        const p = logic.videoPlayerController;
        if (!logic.previewReady || !p) return null;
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

function PlayIcon({ logic }: { logic: ImageVideoOperatorLogic }): ReactNode {
  return (
    <Updater controller={logic} id="idSliderValue">
      {() =>
        logic.previewReady && !logic.videoPlayerController?.value.isPlaying ? (
          <img
            data-play-icon=""
            src="/assets/images/icon_video_play.png"
            alt=""
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: w(66),
              transform: 'translate(-50%, -50%)',
              pointerEvents: 'none',
            }}
          />
        ) : null
      }
    </Updater>
  );
}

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
    <div
      data-page="image-video"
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
        title="预览"
        action={
          <UISolidButton text="保存" width={w(60)} height={w(30)} onTap={() => logic.onClickSaveVideo()} />
        }
      />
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
    </div>
  );
}

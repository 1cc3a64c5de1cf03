// The audio extraction page: the picked video with its player row, and the
// sample rate, bit rate and format of the audio the export writes.
import type { ReactNode } from 'react';
import { useRx, usePut, useUpdate } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { EdgeInsets, UISolidButton } from '../../../brick';
import { UIText } from '../../../brick/widget/ui_text';
import { Color, kAppColor } from '../../../style/color';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { MyRowItem } from '../../../widgets/my_row_item';
import {
  VideoPlayerArea,
  VideoPlayerControlBar,
  kPlayerPageColor,
} from '../../video_player/lm_video_player_page';
import { AudioExtractionLogic } from './audio_extraction_logic';

const kPanelColor = kAppColor('#FF242468');

function PlayIcon({ logic }: { logic: AudioExtractionLogic }): ReactNode {
  useUpdate(logic);
  const v = logic.videoPlayerController?.value;
  if (!v?.isInitialized || v.isPlaying) return null;
  return (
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
  );
}

function SettingRows({ logic }: { logic: AudioExtractionLogic }): ReactNode {
  useUpdate(logic);
  const rows: [string, string, () => void][] = [
    ['采样率', logic.sampleRate, () => void logic.showSampleRatePicker()],
    ['比特率', logic.bitrate, () => void logic.showBitratePicker()],
    ['输出格式', logic.format, () => void logic.showFormatPicker()],
  ];
  return (
    <>
      {rows.map(([title, value, onTap]) => (
        <MyRowItem
          key={title}
          title={title}
          onTap={onTap}
          semanticLabel={title}
          padding={EdgeInsets.symmetric({ vertical: w(14), horizontal: w(16) })}
          trailing={<UIText text={value} textColor={Color.white} fontSize={sp(15)} />}
        />
      ))}
    </>
  );
}

export function AudioExtractionPage(): ReactNode {
  const logic = usePut(() => new AudioExtractionLogic());
  const ready = useRx(logic.isReady);
  return (
    <div
      data-page="audio-extraction"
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
        title="提取音乐"
        action={
          <UISolidButton text="导出" width={w(60)} height={w(30)} onTap={() => void logic.doClickExport()} />
        }
      />
      <div
        data-video-area=""
        onClick={() => logic.togglePlayer()}
        style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        {ready ? (
          <VideoPlayerArea logic={logic} overlay={<PlayIcon logic={logic} />} />
        ) : (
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
        )}
      </div>
      <div style={{ background: kPanelColor.css, paddingBottom: w(24) }}>
        {ready ? (
          <VideoPlayerControlBar
            logic={logic}
            playIcon="assets/images/icon_video_play.png"
            pauseIcon="assets/images/icon_video_pause.png"
          />
        ) : null}
        <SettingRows logic={logic} />
      </div>
    </div>
  );
}

// The audio extraction page: the picked video with its player row, and the
// sample rate, bit rate and format of the audio the export writes.
import type { ReactNode } from 'react';
import { useRx, usePut, useUpdate } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { EdgeInsets } from '../../../brick';
import { UIText } from '../../../brick/widget/ui_text';
import { Color } from '../../../style/color';
import { MyRowItem } from '../../../widgets/my_row_item';
import {
  CenterPlayIcon,
  PlayerSpinnerArea,
  VideoPlayerArea,
  VideoPlayerControlBar,
} from '../../video_player/lm_video_player_page';
import { ToolPage } from '../video_compress/tool_page';
import { AudioExtractionLogic } from './audio_extraction_logic';

/**
 * Builds the page around one AudioExtractionLogic, which the page component creates through usePut
 * and passes down to the parts it draws. The play icon and the setting rows subscribe with
 * useUpdate and read the logic's fields afresh at each redraw, so neither keeps a copy of its own.
 * Taps go back into the same logic: to toggle the player, open a picker or start the export.
 */
function PlayIcon({ logic }: { logic: AudioExtractionLogic }): ReactNode {
  useUpdate(logic);
  const v = logic.videoPlayerController?.value;
  // Without a controller v is undefined and nothing is drawn, so the icon appears only over a
  // loaded video that is not playing.
  return v?.isInitialized && !v.isPlaying ? <CenterPlayIcon width={w(66)} /> : null;
}

function SettingRows({ logic }: { logic: AudioExtractionLogic }): ReactNode {
  useUpdate(logic);
  // Built again at each render, so the values shown are the logic's current ones. The title also
  // serves as the React key and has to stay unique.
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
  // When isReady changes the page itself redraws: the spinner gives way to the video and the
  // control bar appears, while the setting rows stay mounted.
  const ready = useRx(logic.isReady);
  return (
    <ToolPage
      name="audio-extraction"
      title="提取音乐"
      action={{ label: '导出', onTap: () => void logic.doClickExport() }}
    >
      {ready ? (
        <VideoPlayerArea
          logic={logic}
          overlay={<PlayIcon logic={logic} />}
          onTap={() => logic.togglePlayer()}
        />
      ) : (
        <PlayerSpinnerArea />
      )}
      {/* On the page's own colour: the player row's track is drawn in the panel colour of other pages. */}
      <div style={{ paddingBottom: w(24) }}>
        {ready ? (
          <VideoPlayerControlBar
            logic={logic}
            playIcon="assets/images/icon_video_play.png"
            pauseIcon="assets/images/icon_video_pause.png"
          />
        ) : null}
        <SettingRows logic={logic} />
      </div>
    </ToolPage>
  );
}

// The compression page: the picked video with its size and player row, the
// three quality levels, and "压缩" in the title bar.
import type { ReactNode } from 'react';
import { usePut, useRx } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UISolidButton } from '../../../brick/widget/ui_solid_button';
import { Color, kAppThemeColor } from '../../../style/color';
import { SizedPlayerBody, ToolPage } from './tool_page';
import { VideoCompressLogic } from './video_compress_logic';

/**
 * White at a fifth of full opacity, so an unselected level lets the background show through.
 */
const kUnselected = Color.white.withOpacity(0.2);

function QualityRow({ logic }: { logic: VideoCompressLogic }): ReactNode {
  // Subscribes the row to the chosen index, so a tap on one level redraws all of them and moves
  // the highlight.
  const index = useRx(logic.qualityIndex);
  return (
    <div
      role="radiogroup"
      aria-label="压缩质量"
      style={{ display: 'flex', justifyContent: 'space-evenly', padding: `${w(16)}px 0 ${w(32)}px` }}
    >
      {logic.qualityList.map((q, i) => {
        // The same colour goes to both gradient ends, which leaves the button flat. With index 0
        // the first level gets the theme colour and the other two get kUnselected.
        const fill = i === index ? kAppThemeColor : kUnselected;
        return (
          <div key={q} role="radio" aria-checked={i === index} data-quality={q}>
            <UISolidButton
              text={logic.qualityLabels.get(q)}
              width={w(90)}
              height={w(36)}
              fontSize={sp(14)}
              color={fill}
              gradientStartColor={fill}
              gradientEndColor={fill}
              onTap={() => (logic.qualityIndex.value = i)}
            />
          </div>
        );
      })}
    </div>
  );
}

export function VideoCompressPage(): ReactNode {
  // The page and its quality row share this one logic. runCompression reads the index once as it
  // starts, so the level that counts is the one selected when "压缩" is tapped.
  const logic = usePut(() => new VideoCompressLogic());
  return (
    <ToolPage
      name="video-compress-page"
      title="视频详情"
      action={{ label: '压缩', onTap: () => void logic.compress() }}
    >
      <SizedPlayerBody logic={logic}>
        <QualityRow logic={logic} />
      </SizedPlayerBody>
    </ToolPage>
  );
}

// The landscape-to-portrait page: the picked video with its size and player
// row, and "转换" in the title bar.
import type { ReactNode } from 'react';
import { Nav } from '../../../../platform/nav/navigator';
import { usePut } from '../../../../platform/state/views';
import { w } from '../../../../platform/ui/units';
import { SizedPlayerBody, ToolPage } from '../video_compress/tool_page';
import { VideoToPortraitLogic } from './video_to_portrait_logic';

export function VideoToPortraitPage(): ReactNode {
  const logic = usePut(() => new VideoToPortraitLogic(Nav.arguments));
  return (
    <ToolPage
      name="video-to-portrait-page"
      title=""
      action={{ label: '转换', onTap: () => logic.videoToPortrait() }}
    >
      <SizedPlayerBody logic={logic}>
        <div style={{ height: w(32) }} />
      </SizedPlayerBody>
    </ToolPage>
  );
}

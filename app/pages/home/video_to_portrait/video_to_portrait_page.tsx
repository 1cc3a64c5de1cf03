// The landscape-to-portrait page: the picked video with its size and player
// row, and "转换" in the title bar.
import type { ReactNode } from 'react';
import { Nav } from '../../../../platform/nav/navigator';
import { usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UISolidButton } from '../../../brick/widget/ui_solid_button';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { kPlayerPageColor } from '../../video_player/lm_video_player_page';
import { SizedPlayerBody } from '../video_compress/sized_player_body';
import { VideoToPortraitLogic } from './video_to_portrait_logic';

export function VideoToPortraitPage(): ReactNode {
  const logic = usePut(() => new VideoToPortraitLogic(Nav.arguments));
  return (
    <div
      data-video-to-portrait-page=""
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
        title=""
        action={
          <div style={{ marginRight: w(16) }}>
            <UISolidButton
              text="转换"
              width={w(64)}
              height={w(28)}
              fontSize={sp(12)}
              onTap={() => logic.videoToPortrait()}
            />
          </div>
        }
      />
      <SizedPlayerBody logic={logic}>
        <div style={{ height: w(32) }} />
      </SizedPlayerBody>
    </div>
  );
}

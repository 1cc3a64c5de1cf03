// The tools' result page: the produced video with its size over the corner,
// and "回到首页", which leaves the page; the tools cut the stack back to the
// main page before they open this one, so that is where it leads.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { useRx, usePut } from '../../../platform/state/views';
import { sp, w } from '../../../platform/ui/units';
import { UISolidButton } from '../../brick/widget/ui_solid_button';
import { FileUtil } from '../../utils/file_util';
import { MyAppBar } from '../../widgets/my_app_bar';
import { kPlayerPageColor, VideoPlayerBody } from './lm_video_player_page';
import { VideoPlayerLogic } from './video_player_logic';

function SizeBadge({ logic }: { logic: VideoPlayerLogic }): ReactNode {
  const size = useRx(logic.fileSize);
  return (
    <div
      data-size-badge=""
      style={{
        position: 'absolute',
        left: 12,
        top: 12,
        padding: '6px 12px',
        borderRadius: 50,
        background: 'rgba(0,0,0,0.26)',
        color: '#fff',
        fontSize: 12,
      }}
    >
      {FileUtil.convertFileSize(size)}
    </div>
  );
}

export function VideoPlayerSuccessPage({ title }: { title: string }): ReactNode {
  const logic = usePut(() => new VideoPlayerLogic());
  return (
    <div
      data-video-player-success=""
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
          <div style={{ marginRight: w(16) }}>
            <UISolidButton
              text="回到首页"
              width={w(80)}
              height={w(28)}
              fontSize={sp(12)}
              onTap={() => Nav.back()}
            />
          </div>
        }
      />
      <VideoPlayerBody logic={logic} overlay={<SizeBadge logic={logic} />} />
    </div>
  );
}

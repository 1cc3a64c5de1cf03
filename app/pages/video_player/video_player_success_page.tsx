// The tools' result page: the produced video with its size over the corner,
// and "回到首页", which leaves the page; the tools cut the stack back to the
// main page before they open this one, so that is where it leads.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { useRx, usePut } from '../../../platform/state/views';
import { w } from '../../../platform/ui/units';
import { FileUtil } from '../../utils/file_util';
import { PlayerPage, VideoPlayerBody } from './lm_video_player_page';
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
    <PlayerPage
      name="video-player-success"
      title={title}
      action={{ label: '回到首页', width: w(80), onTap: () => Nav.back() }}
    >
      <VideoPlayerBody logic={logic} overlay={<SizeBadge logic={logic} />} />
    </PlayerPage>
  );
}

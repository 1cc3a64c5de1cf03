// What the single-video tool pages share: the player's page with its title
// bar and an optional button at the right, and the body of the compression
// and landscape-to-portrait pages — the video at its own aspect ratio, its file
// size, the player row, and what the page adds under them.
import type { ReactNode } from 'react';
import { useRx } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { FileUtil } from '../../../utils/file_util';
import {
  VideoPlayerArea,
  VideoPlayerBody,
  VideoPlayerControlBar,
} from '../../video_player/lm_video_player_page';
import type { VideoPlayerLogic } from '../../video_player/video_player_logic';

export { PlayerPage as ToolPage } from '../../video_player/lm_video_player_page';

function FileSizeLine({ logic }: { logic: VideoPlayerLogic }): ReactNode {
  const size = useRx(logic.fileSize);
  return (
    <div data-file-size="" style={{ color: '#fff', fontSize: sp(14), padding: `${w(12)}px ${w(16)}px 0` }}>
      视频大小：{FileUtil.convertFileSize(size)}
    </div>
  );
}

export function SizedPlayerBody({
  logic,
  children,
}: {
  logic: VideoPlayerLogic;
  children?: ReactNode;
}): ReactNode {
  const ready = useRx(logic.isReady);
  // Until the player is ready the shared body shows its spinner, and only that.
  if (!ready) return <VideoPlayerBody logic={logic} />;
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
      <VideoPlayerArea logic={logic} />
      <FileSizeLine logic={logic} />
      <VideoPlayerControlBar logic={logic} />
      {children}
    </div>
  );
}

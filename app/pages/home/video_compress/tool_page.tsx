// What the single-video tool pages share: the page with its title bar and an
// optional button at the right, and the body of the compression and
// landscape-to-portrait pages — the video at its own aspect ratio, its file
// size, the player row, and what the page adds under them.
import type { ReactNode } from 'react';
import { useRx } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UISolidButton } from '../../../brick/widget/ui_solid_button';
import { FileUtil } from '../../../utils/file_util';
import { MyAppBar } from '../../../widgets/my_app_bar';
import {
  kPlayerPageColor,
  VideoPlayerArea,
  VideoPlayerBody,
  VideoPlayerControlBar,
} from '../../video_player/lm_video_player_page';
import type { VideoPlayerLogic } from '../../video_player/video_player_logic';

export interface ToolPageProps {
  /** Marks the page's root element, for tests and tools. */
  name: string;
  title: string;
  /** The label of the bar's button and what it does; none: no button. */
  action?: { label: string; onTap: () => void };
  children: ReactNode;
}

export function ToolPage({ name, title, action, children }: ToolPageProps): ReactNode {
  return (
    <div
      {...{ [`data-${name}`]: '' }}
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
          action ? (
            <div style={{ marginRight: w(16) }}>
              <UISolidButton
                text={action.label}
                width={w(64)}
                height={w(28)}
                fontSize={sp(12)}
                onTap={action.onTap}
              />
            </div>
          ) : undefined
        }
      />
      {children}
    </div>
  );
}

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

// The format conversion page: the picked video (a tap plays or pauses it),
// its name, resolution, size and length, the target format row, and "转换".
import type { ReactNode } from 'react';
import { usePut, useRx, useUpdate } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { kAppColor } from '../../../style/color';
import { FileUtil } from '../../../utils/file_util';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { ArrowRightIcon } from '../../../widgets/icons';
import { CenterPlayIcon, VideoPlayerArea, VideoPlayerBody } from '../../video_player/lm_video_player_page';
import { ToolPage } from '../video_compress/tool_page';
import { VideoFormatConvertLogic } from './video_format_convert_logic';

const kLabelColor = kAppColor('#FFB0B0D0');

/**
 * Subscribes to the logic by itself, so an update of the player redraws this icon without
 * redrawing the area around it.
 */
function PlayIcon({ logic }: { logic: VideoFormatConvertLogic }): ReactNode {
  useUpdate(logic);
  // The controller may not exist yet; `v` is then undefined and no icon is drawn.
  const v = logic.videoPlayerController?.value;
  // Shown only for a loaded video that is not playing; while one loads or plays, nothing covers
  // the picture.
  return v?.isInitialized && !v.isPlaying ? <CenterPlayIcon width={w(52)} /> : null;
}

/**
 * Chooses by `isReady`, an observed value, so the switch from spinner to player happens without an
 * action from the page.
 */
function VideoArea({ logic }: { logic: VideoFormatConvertLogic }): ReactNode {
  const ready = useRx(logic.isReady);
  // Until the player is ready the shared body shows its spinner, and only that.
  if (!ready) return <VideoPlayerBody logic={logic} />;
  return (
    <VideoPlayerArea
      logic={logic}
      overlay={<PlayIcon logic={logic} />}
      onTap={() => logic.togglePlayer()}
      padding={w(16)}
      radius={w(16)}
    />
  );
}

/** One information row; with an action the whole row is tappable and ends in a chevron. */
function videoItemBulder(label: string, value: string | null | undefined, action?: () => void): ReactNode {
  // Called as a plain function, not rendered as a component, so it must not use hooks. The label
  // doubles as the key and should differ between sibling rows. A null or undefined value leaves
  // the right side blank.
  return (
    <div
      key={label}
      data-info-row={label}
      role={action ? 'button' : undefined}
      onClick={action}
      style={{
        display: 'flex',
        alignItems: 'center',
        height: w(46),
        gap: w(12),
        borderBottom: `1px solid ${kAppColor('#FF242468').css}`,
        cursor: action ? 'pointer' : undefined,
      }}
    >
      <span style={{ color: kLabelColor.css, fontSize: sp(14), flex: 'none' }}>{label}</span>
      <span
        data-info-value=""
        style={{
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          color: '#fff',
          fontSize: sp(14),
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {value ?? ''}
      </span>
      {action ? <ArrowRightIcon color={kAppColor('#999999')} size={w(20)} /> : null}
    </div>
  );
}

function InfoRows({ logic }: { logic: VideoFormatConvertLogic }): ReactNode {
  // Observed because it can change after the first render; the row follows it.
  const size = useRx(logic.fileSize);
  // Starts as an empty string, so the row is blank until `formatSelect` stores a label such as
  // "MKV".
  const format = useRx(logic.targetFormat);
  // Each field may be absent: an asset without sizes shows "0x0" and one without a length "0s",
  // while 1920 by 1080 lasting 12 seconds gives "1920x1080" and "12s".
  const a = logic.asset;
  return (
    <div style={{ padding: `0 ${w(16)}px` }}>
      {videoItemBulder('视频名称', a.title)}
      {videoItemBulder('分辨率', `${a.width ?? 0}x${a.height ?? 0}`)}
      {videoItemBulder('大小', FileUtil.convertFileSize(size))}
      {videoItemBulder('时长', `${a.duration ?? 0}s`)}
      {videoItemBulder('转换格式', format, () => void logic.formatSelect())}
    </div>
  );
}

export function VideoFormatConvertPage(): ReactNode {
  // The logic reads the picked asset from `Nav.arguments` as it is constructed, so it has to be
  // created while this page's arguments are current.
  const logic = usePut(() => new VideoFormatConvertLogic());
  return (
    <ToolPage name="video-format-convert-page" title="视频详情">
      <VideoArea logic={logic} />
      <InfoRows logic={logic} />
      <div style={{ padding: `${w(24)}px ${w(16)}px ${w(32)}px` }}>
        <FGradientBtn text="转换" onTap={() => logic.formatConvert()} />
      </div>
    </ToolPage>
  );
}

// Makes the row builder reachable through the page component, without an export of its own.
VideoFormatConvertPage.videoItemBulder = videoItemBulder;

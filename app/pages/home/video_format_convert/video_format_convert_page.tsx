// The format conversion page: the picked video (a tap plays or pauses it),
// its name, resolution, size and length, the target format row, and "转换".
import type { ReactNode } from 'react';
import { usePut, useRx, useUpdate } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { VideoPlayer } from '../../../../platform/video_player';
import { kAppColor } from '../../../style/color';
import { FileUtil } from '../../../utils/file_util';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { ArrowRightIcon } from '../../../widgets/icons';
import { VideoPlayerBody } from '../../video_player/lm_video_player_page';
import { ToolPage } from '../video_compress/tool_page';
import { VideoFormatConvertLogic } from './video_format_convert_logic';

const kLabelColor = kAppColor('#FFB0B0D0');

/**
 * Subscribes to the logic here and not in the page component, so playback changes redraw the video
 * area without redrawing the information rows beside it.
 */
function VideoArea({ logic }: { logic: VideoFormatConvertLogic }): ReactNode {
  useUpdate(logic);
  const ready = useRx(logic.isReady);
  // The controller can be absent independently of the ready flag as far as the types go, so both
  // are tested before its value is read.
  const p = logic.videoPlayerController;
  // Until the player is ready the shared body shows its spinner, and only that.
  if (!ready || !p) return <VideoPlayerBody logic={logic} />;
  const v = p.value;
  // Chooses which side fills the area while the other follows from the aspect ratio. A 320x180
  // clip has ratio 1.78 and takes the full width; a 180x320 clip has 0.56 and takes the full
  // height. A square clip, at exactly 1, counts as wide. The 100% maximums keep the derived side
  // from spilling out.
  const wide = v.aspectRatio >= 1;
  return (
    <div
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: w(16),
      }}
    >
      <div
        data-convert-video=""
        role="button"
        aria-label={v.isPlaying ? '暂停' : '播放'}
        onClick={() => logic.togglePlayer()}
        style={{
          position: 'relative',
          aspectRatio: String(v.aspectRatio),
          maxWidth: '100%',
          maxHeight: '100%',
          width: wide ? '100%' : 'auto',
          height: wide ? 'auto' : '100%',
          cursor: 'pointer',
        }}
      >
        <VideoPlayer controller={p} fit="contain" style={{ borderRadius: w(16) }} />
        {v.isInitialized && !v.isPlaying ? (
          <img
            src="/assets/images/icon_video_play.png"
            alt=""
            data-play-icon=""
            style={{
              position: 'absolute',
              left: '50%',
              top: '50%',
              width: w(52),
              transform: 'translate(-50%, -50%)',
              pointerEvents: 'none',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/** One information row; with an action the whole row is tappable and ends in a chevron. */
function videoItemBulder(label: string, value: string | null | undefined, action?: () => void): ReactNode {
  // A missing value becomes an empty text, so the row keeps its fixed height and its place. The
  // value may shrink to nothing (minWidth 0), which lets a long file name end in an ellipsis
  // instead of pushing the chevron out. The label doubles as the React key, so labels must stay
  // unique within the list.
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

/**
 * Only the file size and the chosen format are observed, as they can change while the page is
 * open; picking a format in the sheet writes targetFormat and redraws this component. The asset's
 * facts are fixed when the logic is built and are read plainly.
 */
function InfoRows({ logic }: { logic: VideoFormatConvertLogic }): ReactNode {
  const size = useRx(logic.fileSize);
  const format = useRx(logic.targetFormat);
  // Every field of the asset is optional, and a route argument that is not an object yields an
  // empty asset. The rows then show an empty name, "0x0" and "0s".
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

/**
 * The logic is built inside the page through a factory because it reads the route argument in a
 * field initializer, at construction. The same instance goes to the video area, the rows and the
 * button.
 */
export function VideoFormatConvertPage(): ReactNode {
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

// Makes the row builder reachable through the exported component, without an export of its own.
VideoFormatConvertPage.videoItemBulder = videoItemBulder;

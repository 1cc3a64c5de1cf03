// "/materialPageDetail": the template picture with its window, where the
// picked video loops (or the invitation to add one), and under it the name
// field and the button that starts the job.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { VideoPlayer } from '../../../../platform/video_player';
import { BrickKit } from '../../../brick/brick_kit';
import { UISolidButton } from '../../../brick/widget/ui_solid_button';
import { kAppColor } from '../../../style/color';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { TextFiledCenterNoBorder } from '../../../widgets/text_filed_center_no_border';
import { MaterialPageDetailLogic } from './material_page_detail_logic';

/**
 * Exported so that code outside this module can use it; here it paints both the page and its app
 * bar, which makes the two read as one surface. MyAppBar takes the colour object itself, while
 * inline styles need its css string.
 */
export const kTemplatePageColor = kAppColor('#FF0D0D29');
const kBottomBarColor = kAppColor('#FF1C1C5A');
const kWindowFill = kAppColor('#FF1B1B4B');
const kWindowBorder = kAppColor('#FFBDBDBD');

/**
 * Has no click handler of its own: a tap bubbles up to the window around it. The border-box sizing
 * keeps the dashed border inside the full width and height, so the box does not spill out of the
 * window.
 */
function AddVideoBox(): ReactNode {
  return (
    <div
      data-add-video=""
      style={{
        boxSizing: 'border-box',
        width: '100%',
        height: '100%',
        border: `1px dashed ${kWindowBorder.css}`,
        background: kWindowFill.css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        color: '#fff',
      }}
    >
      <span style={{ fontSize: w(56), fontWeight: 200, lineHeight: 1 }}>+</span>
      <span style={{ fontSize: sp(13), marginTop: w(8) }}>添加视频</span>
    </div>
  );
}

/**
 * Placed by insets from the edges of the wrapper in Content, so its height follows the height of
 * the picture. The tap handler sits outside the Updater and works with or without a video, which
 * is how a second pick replaces the first. Only the inside is rebuilt, when the logic updates
 * "centerPlayer"; previewReady is true only with a controller present, which is what the non-null
 * assertion relies on.
 */
function VideoWindow({ logic }: { logic: MaterialPageDetailLogic }): ReactNode {
  return (
    <div
      role="button"
      data-template-window=""
      onClick={() => void logic.onClickAddVideo()}
      style={{
        position: 'absolute',
        left: w(72),
        right: w(72),
        top: w(113),
        bottom: w(83),
        cursor: 'pointer',
      }}
    >
      <Updater controller={logic} id="centerPlayer">
        {() =>
          logic.previewReady ? (
            <VideoPlayer controller={logic.videoController!} fit="contain" />
          ) : (
            <AddVideoBox />
          )
        }
      </Updater>
    </div>
  );
}

/**
 * Reads imageName without an Updater, since the logic sets it once in onInit. An empty name draws
 * nothing, because onReady is then about to close the page. The wrapper's relative position is
 * what the window's insets are measured from.
 */
function Content({ logic }: { logic: MaterialPageDetailLogic }): ReactNode {
  if (!logic.imageName) return null;
  return (
    <div style={{ position: 'relative' }}>
      <img
        alt=""
        data-template-picture={logic.imageName}
        src={BrickKit.instance.assetUrl(logic.imageName)}
        style={{ display: 'block', width: '100%' }}
      />
      <VideoWindow logic={logic} />
    </div>
  );
}

/**
 * Keeps its own height while the part above scrolls. The bottom padding adds the device's
 * safe-area inset to the usual w(12), or 0px where there is none, and minWidth 0 lets the name
 * field shrink instead of pushing the button out.
 */
function BottomBar({ logic }: { logic: MaterialPageDetailLogic }): ReactNode {
  return (
    <div
      data-template-bottom=""
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: w(12),
        padding: `${w(12)}px ${w(16)}px calc(${w(12)}px + env(safe-area-inset-bottom, 0px))`,
        background: kBottomBarColor.css,
      }}
    >
      <div style={{ flex: 1, minWidth: 0 }}>
        <TextFiledCenterNoBorder controller={logic.nameController} textSize={sp(16)} hintSize={sp(14)} />
      </div>
      <div data-template-start="">
        <UISolidButton
          text="开始使用"
          height={w(30)}
          width={w(84)}
          fontSize={sp(14)}
          onTap={() => logic.onClickSaveVideo()}
        />
      </div>
    </div>
  );
}

export function LmMaterialPageDetailPage(): ReactNode {
  const logic = usePut(() => new MaterialPageDetailLogic());
  return (
    <div
      data-page="material-page-detail"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: kTemplatePageColor.css,
      }}
    >
      <MyAppBar backgroundColor={kTemplatePageColor} title="视频模板" />
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: '10px 0' }}>
        <Content logic={logic} />
      </div>
      <BottomBar logic={logic} />
    </div>
  );
}

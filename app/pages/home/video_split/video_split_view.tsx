// The page of "/videoSplit": the clip with its applied crop, a play control
// with the position and the length, and the trim slider over the thumbnail
// strip with its time marks. Every move of an edge is written to the clip at
// once, so leaving the page in any way keeps the trim.
import type { ReactNode } from 'react';
import { Nav } from '../../../../platform/nav/navigator';
import { usePut } from '../../../../platform/state/views';
import { Icons } from '../../../../platform/ui/icon_font';
import { sp, w } from '../../../../platform/ui/units';
import { CropGridViewer } from '../../../libs/video_editor/crop_grid_viewer';
import { TrimSlider } from '../../../libs/video_editor/trim_slider';
import { TrimTimeline } from '../../../libs/video_editor/trim_timeline';
import { useListenable } from '../../../libs/video_editor/use_listenable';
import type { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';
import { Color, kAppColor } from '../../../style/color';
import { DurationExtension } from '../../../utils/extension/duration_extension';
import { FGradientBtn } from '../../../widgets/f_wdigets/f_gradient_btn';
import { IconGlyph } from '../../../widgets/icons';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { LmVideoSplitLogic } from './video_split_logic';

/**
 * The speed comes from the clip controller, while the position, the length and the play state come
 * from its player, so the bar subscribes to both.
 */
function PlayBar({ controller }: { controller: VideoEditorController }): ReactNode {
  useListenable(controller, controller.player);
  const v = controller.player.value;
  // The same speed goes into both formatted times, which keeps the position and the length on one
  // scale. The length is the player's whole duration, not the span kept by the trim.
  const speed = controller.speed;
  // Read once per render, so the button's label, its icon and what a click does always agree with
  // each other.
  const playing = v.isPlaying;
  // The button is positioned absolutely at the middle of the bar, so it stays centred while the
  // time text on the left changes its width.
  return (
    <div
      data-trim-play-bar=""
      style={{ position: 'relative', height: 40, marginBottom: 10, display: 'flex', alignItems: 'center' }}
    >
      <span style={{ marginLeft: 15, fontSize: 12, fontWeight: 600, color: '#fff' }}>
        {DurationExtension.toFormat(v.position, { speed })}
        {' / '}
        <span style={{ color: kAppColor('#FF6E697C').css }}>
          {DurationExtension.toFormat(v.duration, { speed })}
        </span>
      </span>
      <button
        type="button"
        aria-label={playing ? '暂停' : '播放'}
        onClick={() => void (playing ? controller.player.pause() : controller.player.play())}
        style={{
          position: 'absolute',
          left: '50%',
          transform: 'translateX(-50%)',
          minWidth: 24,
          minHeight: 24,
          borderRadius: 12,
          padding: 0,
          border: 'none',
          cursor: 'pointer',
          background: 'rgba(255,255,255,0.12)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <IconGlyph icon={playing ? Icons.pause : Icons.playArrow} color={Color.white} size={16} />
      </button>
    </div>
  );
}

/**
 * Everything on the page works on the one clip controller that the opener passed in: the viewer,
 * the play bar, the slider and the timeline get the same object, and that is what keeps them in
 * step. The "保存" button therefore has nothing to hand over and just goes back.
 */
export function LmVideoSplitPage(): ReactNode {
  // Building the logic throws when the route came without a clip controller, so the render stops
  // here and the code below can rely on having one.
  const logic = usePut(() => new LmVideoSplitLogic());
  const c = logic.controller;
  // The video takes whatever height is left: minHeight 0 lets it shrink, while the control panel
  // keeps its natural size. The crop is displayed but cannot be edited here. The timeline is the
  // slider's child and has no side insets, so strip and slider span the same width; the side
  // margin comes from the wrapper, which is why the slider's own is 0. Its top inset of 10 sits
  // within the slider's height of 60.
  return (
    <div
      data-page="video-split"
      style={{ position: 'absolute', inset: 0, background: '#000', display: 'flex', flexDirection: 'column' }}
    >
      <MyAppBar backgroundColor={kAppColor('#FF000000')} title="选择视频保留区域" />
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {/* A tap on the video plays or pauses it. */}
        <CropGridViewer controller={c} editable={false} ratioOnSourceFrame />
      </div>
      <div style={{ background: kAppColor('#FF464646').css, flex: 'none', paddingTop: 4 }}>
        <PlayBar controller={c} />
        <div style={{ padding: `0 ${w(16)}px` }}>
          <TrimSlider
            controller={c}
            height={60}
            horizontalMargin={0}
            hapticFeedback
            viewportRatioLimit={2.5}
            child={
              <TrimTimeline
                controller={c}
                markCount={8}
                insets={{ left: 0, top: 10, right: 0, bottom: 0 }}
                unitSuffix="s"
                textStyle={{ color: '#fff', fontSize: sp(10) }}
              />
            }
          />
        </div>
        <div style={{ padding: `20px ${w(16)}px` }}>
          <FGradientBtn text="保存" onTap={() => Nav.back()} />
        </div>
      </div>
    </div>
  );
}

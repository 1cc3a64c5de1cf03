// The page of "/videoCrop": the clip's whole frame with the crop grid, a free
// choice and seven ratios, and "开始裁剪", which applies the crop and closes.
import type { ReactNode } from 'react';
import { Updater, usePut } from '../../../../platform/state/views';
import { sp, w } from '../../../../platform/ui/units';
import { UISolidButton } from '../../../brick';
import { CropGridViewer } from '../../../libs/video_editor/crop_grid_viewer';
import { kAppColor } from '../../../style/color';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { LmVideoCropLogic } from './lm_video_crop_logic';

/**
 * selectedIndex is a plain field, so changing it redraws nothing by itself. The row depends on
 * being built inside the Updater for "idSelectFraction", the id that selectRatio announces.
 */
function RatioRow({ logic }: { logic: LmVideoCropLogic }): ReactNode {
  // The free choice takes position 0 and pushes each ratio up by one, matching the i - 1 in
  // selectRatio. Chip 2, for example, reads "16:9" and sets 16 / 9 = 1.78. The labels also serve
  // as React keys, so two equal ratios in the list would clash.
  const labels = ['自由', ...logic.ratios.map((r) => r.label)];
  return (
    <div
      data-ratio-row=""
      style={{
        display: 'flex',
        gap: 8,
        height: 32,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        padding: `0 ${w(16)}px`,
        margin: '20px 0',
      }}
    >
      {labels.map((l, i) => (
        <button
          key={l}
          type="button"
          aria-pressed={i === logic.selectedIndex}
          onClick={() => logic.selectRatio(i)}
          style={{
            flex: 'none',
            width: 72,
            height: 32,
            borderRadius: 16,
            border: 'none',
            color: '#fff',
            fontSize: 12,
            fontFamily: 'inherit',
            cursor: 'pointer',
            background: i === logic.selectedIndex ? 'rgba(255,255,255,0.1)' : 'transparent',
          }}
        >
          {l}
        </button>
      ))}
    </div>
  );
}

/**
 * Choosing a ratio acts on the clip's controller at once, but the crop itself is applied only by
 * "开始裁剪", which calls applyCacheCrop and then goes back. The hint lying over the grid ignores
 * pointer events, so drags that begin on it still reach the grid. Only the ratio row sits inside
 * the Updater, so a new chip does not rebuild the viewer through it.
 */
export function LmVideoCropPage(): ReactNode {
  // The logic's constructor reads the clip controller from the navigation arguments and throws
  // when it is absent, so this page cannot be opened without one.
  const logic = usePut(() => new LmVideoCropLogic());
  return (
    <div
      data-page="video-crop"
      style={{
        position: 'absolute',
        inset: 0,
        background: kAppColor('#FF222222').css,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <MyAppBar backgroundColor={kAppColor('#FF1C1C1C')} title="选择视频保留区域" />
      <div style={{ flex: 1, minHeight: 0, position: 'relative', padding: `10px ${w(16)}px` }}>
        <div style={{ position: 'relative', width: '100%', height: '100%' }}>
          <CropGridViewer controller={logic.controller} editable ratioOnSourceFrame={false} />
          <div
            style={{
              position: 'absolute',
              top: 20,
              left: '50%',
              transform: 'translateX(-50%)',
              width: w(226),
              height: w(32),
              borderRadius: w(16),
              background: kAppColor('#66FFFFFF').css,
              color: '#fff',
              fontSize: sp(12),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              pointerEvents: 'none',
              whiteSpace: 'nowrap',
            }}
          >
            注：调节方框，保留框内的视频内容
          </div>
        </div>
      </div>
      <div style={{ background: kAppColor('#FF1C1C5A').css, flex: 'none' }}>
        <Updater controller={logic} id="idSelectFraction">
          {() => <RatioRow logic={logic} />}
        </Updater>
        <div style={{ background: kAppColor('#FF242468').css, padding: `${w(12)}px ${w(16)}px` }}>
          <UISolidButton text="开始裁剪" height={w(44)} onTap={() => logic.doClickCrop()} />
        </div>
      </div>
    </div>
  );
}

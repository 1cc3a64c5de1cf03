// The page over the editor while its export runs: the first clip under a mask
// that clears from left to right, the percentage, and the way out, which
// cancels the job once the user confirms.
import type { ReactNode } from 'react';
import { Nav } from '../../../../../platform/nav/navigator';
import { useBackGuard } from '../../../../../platform/nav/navigator_view';
import { Controller } from '../../../../../platform/state/controller';
import { Deps } from '../../../../../platform/state/container';
import { Updater, usePut } from '../../../../../platform/state/views';
import { sp, w } from '../../../../../platform/ui/units';
import { UIImage } from '../../../../brick';
import { CropGridViewer } from '../../../../libs/video_editor/crop_grid_viewer';
import { useListenable } from '../../../../libs/video_editor/use_listenable';
import type { VideoEditorController } from '../../../../libs/video_editor/video_editor_controller';
import { DialogUtil } from '../../../../widgets/dialog/dialog_util';
import { LmVideoEditLogic } from '../lm_video_edit_logic';

/**
 * Holds what the editor passed along with the route: the clip's controller and a thumbnail path.
 * The progress itself is not kept here; the page reads it from LmVideoEditLogic.
 */
export class LmExportProgressLogic extends Controller {
  readonly videoEditorController: VideoEditorController | null;
  readonly thumbPath: string | null;

  constructor() {
    super();
    // The arguments are read once, at construction, so this object has to be created while the
    // page's own route is the current one. Missing arguments become an empty record and both
    // fields end up null.
    const args = (Nav.arguments ?? {}) as Record<string, unknown>;
    this.videoEditorController = (args.videoEditorController as VideoEditorController | undefined) ?? null;
    this.thumbPath = typeof args.thumbPath === 'string' ? args.thumbPath : null;
  }
}

/** The shown fraction: 0 to 1 whatever the runner reports (past the end, or no expected length). */
export function shownProgress(p: number): number {
  // The finite check comes first because NaN would pass through min and max unchanged, and
  // infinity would show as a finished export. So NaN and infinity give 0, 1.7 gives 1 and -0.2
  // gives 0.
  return Number.isFinite(p) ? Math.min(1, Math.max(0, p)) : 0;
}

/** The mask's two weights: the cleared part and the darkened rest. */
export function maskWeights(p: number): [number, number] {
  // Both parts come from the clamped fraction, so neither weight can be negative. They are cut
  // separately and may add up to 99: 0.123456 gives 12 and 87. That does no harm, as the page uses
  // them as flex shares, where the ratio counts and not the sum.
  const f = shownProgress(p);
  return [Math.trunc(f * 100), Math.trunc(100 - f * 100)];
}

/**
 * Rounds to two decimals after clamping, so 0.123456 reads 12.35% and 1.7 reads 100.00%.
 */
export function progressText(p: number): string {
  return `导出中${(shownProgress(p) * 100).toFixed(2)}%`;
}

/**
 * The preview's width in design units, passed through w() before use. It sets both the box height
 * and the distance the white cursor travels, so it has to agree with the page's side margins of
 * 30; otherwise the cursor drifts away from the edge of the mask.
 */
const AREA_WIDTH = 315;

/**
 * The result is used as a divisor for the box height, so it must be positive and finite. No
 * controller, zero, a negative value, NaN and infinity all fall back to 1, a square box.
 */
function aspectOf(c: VideoEditorController | null): number {
  const a = c?.player.value.aspectRatio ?? 1;
  return a > 0 && Number.isFinite(a) ? a : 1;
}

function Preview({ controller }: { controller: VideoEditorController | null }): ReactNode {
  if (!controller) {
    // No clip to show: a plain placeholder keeps the page's shape.
    return (
      <div data-progress-placeholder="" style={{ width: '100%', height: '100%', background: '#1C1C3A' }} />
    );
  }
  // The viewer is shown with editing off: during the export the clip is a picture under the mask,
  // not something to crop.
  return <CropGridViewer controller={controller} editable={false} ratioOnSourceFrame />;
}

/** The clip player's aspect ratio, followed as the player learns its size. */
function usePlayerAspect(controller: VideoEditorController | null): number {
  // Without a controller the hook still runs, with null, which keeps the order of hooks the same
  // on each render. When the player reports a change, the page renders again and aspectOf reads
  // the new ratio.
  useListenable(controller?.player ?? null);
  return aspectOf(controller);
}

/**
 * Asks first and leaves on confirmation; cancelling just closes the question and the export page
 * stays.
 */
function confirmLeave(): void {
  DialogUtil.showConfirmDialog(
    '确定退出吗?',
    () => {
      // The true is the result of the toNamed call that opened the page, and is how the opener
      // learns that the user gave up the export.
      Nav.back(true);
    },
    { description: '退出后当前视频将不会保存', isDelete: true },
  );
}

export function LmExportProgressPage(): ReactNode {
  const logic = usePut(() => new LmExportProgressLogic());
  // The editor's controller must already be registered when this page builds; the page looks it up
  // and does not create it.
  const edit = Deps.find(LmVideoEditLogic);
  // With false the page does not pop on request, and confirmLeave runs instead. The close icon
  // calls Nav.maybePop, so it meets the same question as the system's back action.
  useBackGuard(false, confirmLeave);
  const ratio = usePlayerAspect(logic.videoEditorController);
  // Height follows from width and ratio: if w(315) came to 315 px, a 1.5 clip would get 210 px.
  // The cursor adds w(36) to this, to stick out above and below the picture.
  const boxHeight = w(AREA_WIDTH) / ratio;
  return (
    <div
      data-page="export-progress"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#0D0D29',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        paddingTop: 'env(safe-area-inset-top, 0px)',
      }}
    >
      <div data-close="" onClick={() => Nav.maybePop()} style={{ padding: w(20), cursor: 'pointer' }}>
        <UIImage imageName="icon_close_white.png" width={w(58) - 2 * w(20)} />
      </div>
      <div
        style={{ flex: 1, alignSelf: 'stretch', position: 'relative', margin: `0 ${w(30)}px`, minHeight: 0 }}
      >
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: w(18),
            bottom: w(18),
            display: 'flex',
            alignItems: 'center',
          }}
        >
          <div
            style={{
              position: 'relative',
              width: '100%',
              height: boxHeight,
              maxHeight: '100%',
              borderRadius: w(10),
              overflow: 'hidden',
            }}
          >
            <Preview controller={logic.videoEditorController} />
            <Updater controller={edit} id="idExportProgress">
              {() => {
                // The progress is read inside the builder, so each update with idExportProgress
                // sees the current value. This Updater covers just the mask, which spares the
                // preview beneath it a redraw on each progress report.
                const [done, rest] = maskWeights(edit.exportProgress);
                return (
                  <div data-mask="" style={{ position: 'absolute', inset: 0, display: 'flex' }}>
                    <div data-mask-done={done} style={{ flex: done, background: 'transparent' }} />
                    <div data-mask-rest={rest} style={{ flex: rest, background: 'rgba(0,0,0,0.58)' }} />
                  </div>
                );
              }}
            </Updater>
          </div>
        </div>
        <Updater controller={edit} id="idExportProgress">
          {() => (
            <div
              data-cursor=""
              style={{
                position: 'absolute',
                left: Math.max(w(AREA_WIDTH) * shownProgress(edit.exportProgress) - w(2), 0),
                top: '50%',
                width: w(2),
                height: boxHeight + w(36),
                transform: 'translateY(-50%)',
                background: '#fff',
              }}
            />
          )}
        </Updater>
      </div>
      <Updater controller={edit} id="idExportProgress">
        {() => (
          <div
            data-percent=""
            style={{
              alignSelf: 'stretch',
              textAlign: 'center',
              color: '#fff',
              fontSize: sp(16),
              fontWeight: 700,
              margin: `${w(10)}px 0 ${w(8)}px`,
            }}
          >
            {progressText(edit.exportProgress)}
          </div>
        )}
      </Updater>
      <div
        style={{
          alignSelf: 'stretch',
          textAlign: 'center',
          color: '#989898',
          fontSize: sp(13),
          paddingBottom: w(30),
        }}
      >
        导出过程中请勿锁屏或切换应用程序
      </div>
    </div>
  );
}

// The drawing panel over the editor's bottom bars: pen colours, pen size,
// undo, and close/confirm that lock the board again. Every setting goes
// straight into the editor's drawing controller.
import { useEffect, useState, type ReactNode } from 'react';
import { Controller } from '../../../../platform/state/controller';
import { Deps } from '../../../../platform/state/container';
import { Updater, usePut, useUpdate } from '../../../../platform/state/views';
import { Icons } from '../../../../platform/ui/icon_font';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage } from '../../../brick';
import type { Color } from '../../../style/color';
import { Color as C, kAppColor } from '../../../style/color';
import { IconButton } from '../../../widgets/icons';
import { MyCustomTrackShape } from '../../../widgets/my_custom_track_shape';
import { Slider } from '../../../widgets/slider/slider';
import type { SliderThemeData } from '../../../widgets/slider/slider_theme';
import { ColorSwatches, kPenColors, percentText } from './color_swatches';
import { LmVideoEditLogic } from './lm_video_edit_logic';

/**
 * Holds a copy of the pen settings for display, while the editor's drawing controller holds the
 * ones in use. Each change writes both, so they stay equal.
 */
export class SignatureEditorSheetLogic extends Controller {
  readonly colorList: readonly Color[] = kPenColors;
  selectedColor: Color = kPenColors[0];
  /**
   * A tenth of the stroke width: 0.2 stands for a width of 2. This value and the colour above are
   * replaced in onInit.
   */
  penSize = 0.2;

  constructor(private readonly editor: LmVideoEditLogic) {
    super();
  }

  /**
   * Starts from the pen as it is, not from the defaults, so reopening the panel shows the last
   * choice: a stroke width of 5 gives 0.5, shown as a percentage.
   */
  override onInit(): void {
    super.onInit();
    const pen = this.editor.signatureController;
    this.penSize = pen.strokeWidth / 10;
    this.selectedColor = pen.color;
  }

  pickColor(c: Color): void {
    this.selectedColor = c;
    this.editor.signatureController.color = c;
    // Names the id the swatches listen to, since nothing else in the panel shows the colour.
    this.update(['idSelectedColor']);
  }

  changeSize(v: number): void {
    this.penSize = v;
    // The reverse of the division in onInit; the factor must be the same in both places or the
    // size would jump on reopening.
    this.editor.signatureController.strokeWidth = v * 10;
    // Sent without an id, for the panel's own useUpdate, because both the percentage and the
    // slider show the size.
    this.update();
  }

  undo(): void {
    this.editor.drawingUndo();
  }

  /**
   * Used by the close and the confirm button alike: colour and size are already in the drawing
   * controller, so there is nothing left to apply, and closing does not restore the earlier
   * settings.
   */
  close(): void {
    this.editor.closeSignature();
  }
}

const SLIDER_THEME: SliderThemeData = {
  trackShape: new MyCustomTrackShape(),
  trackHeight: 2,
  activeTrackColor: kAppColor('#FF9564FF'),
  inactiveTrackColor: C.white.withOpacity(0.2),
  thumbColor: C.white,
};

const label = { color: '#fff', fontSize: sp(13), flex: 'none' } as const;

export function SignatureEditorSheet(): ReactNode {
  // The panel's controller lives exactly as long as the panel.
  const videoEditLogic = useState(() => Deps.find(LmVideoEditLogic))[0];
  // Built on top of the editor's controller found above, so the panel can only be mounted while
  // the editor page has registered it.
  const sheetLogic = usePut(() => new SignatureEditorSheetLogic(videoEditLogic));
  // The empty dependency list makes the cleanup run at unmount only. Removing the controller means
  // the next opening builds a new one, whose onInit reads the pen again.
  useEffect(
    () => () => {
      Deps.delete(SignatureEditorSheetLogic);
    },
    [],
  );
  // Redraws the whole panel on a size change. The undo button instead follows the editor's
  // controller through its own id; it is dimmed when there is no drawing but can still be tapped.
  useUpdate(sheetLogic);
  // Clicks inside the panel stop here and don't reach the page's background handler.
  return (
    <div
      data-sheet="signature"
      onClick={(e) => e.stopPropagation()}
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        background: kAppColor('#FF1C1C5A').css,
        padding: `${w(4)}px ${w(12)}px ${w(20)}px`,
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <IconButton icon={Icons.close} color={C.white} label="关闭" onTap={() => sheetLogic.close()} />
        <div style={{ flex: 1 }} />
        <Updater controller={videoEditLogic} id="idUndoRedo">
          {() => (
            <div data-undo="" style={{ opacity: videoEditLogic.hasSignature ? 1 : 0.5, padding: w(8) }}>
              <UIImage
                imageName="icon_signature_undo.png"
                width={w(24)}
                height={w(24)}
                semanticLabel="撤销"
                onTap={() => sheetLogic.undo()}
              />
            </div>
          )}
        </Updater>
        <IconButton icon={Icons.check} color={C.white} label="确定" onTap={() => sheetLogic.close()} />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', margin: `${w(8)}px 0` }}>
        <span style={label}>画笔颜色</span>
        <Updater controller={sheetLogic} id="idSelectedColor">
          {() => (
            <ColorSwatches
              colors={sheetLogic.colorList}
              selected={sheetLogic.selectedColor}
              onPick={(c) => sheetLogic.pickColor(c)}
            />
          )}
        </Updater>
      </div>
      <div style={{ ...label, margin: `${w(4)}px 0` }}>画笔大小</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
        <span data-pen-size="" style={{ ...label, width: w(40) }}>
          {percentText(sheetLogic.penSize)}
        </span>
        <div style={{ flex: 1 }}>
          <Slider
            value={sheetLogic.penSize}
            theme={SLIDER_THEME}
            semanticLabel="画笔大小"
            onChanged={(v) => sheetLogic.changeSize(v)}
          />
        </div>
      </div>
    </div>
  );
}

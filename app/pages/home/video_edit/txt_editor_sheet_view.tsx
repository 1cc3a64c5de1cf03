// The text sheet: the text typed into the overlay as it is typed, its colour
// and its opacity; no cancel, everything is already in the model.
import { useEffect, useRef, type ReactNode } from 'react';
import { Controller } from '../../../../platform/state/controller';
import { Deps } from '../../../../platform/state/container';
import { Nav } from '../../../../platform/nav/navigator';
import { Updater, usePut, useUpdate } from '../../../../platform/state/views';
import { Icons } from '../../../../platform/ui/icon_font';
import { sp, w } from '../../../../platform/ui/units';
import type { TextModel } from '../../../libs/video_editor/text_model';
import { Color, kAppThemeColor } from '../../../style/color';
import { IconButton } from '../../../widgets/icons';
import { MyCustomTrackShape } from '../../../widgets/my_custom_track_shape';
import { Slider } from '../../../widgets/slider/slider';
import type { SliderThemeData } from '../../../widgets/slider/slider_theme';
import { TextEditingController, useEditingText } from '../../../widgets/text_editing_controller';
import { ColorSwatches, kPenColors, percentText } from './color_swatches';
import type { LmVideoEditLogic } from './lm_video_edit_logic';

/**
 * Holds the sheet's own state: the open tab and the field's text. The overlay's text is read once,
 * in the constructor; after that edits run only from the sheet to the model, through the view's
 * handlers.
 */
export class TxtEditorSheetLogic extends Controller {
  /**
   * Index into `tabList`. 0 keeps the keyboard tab, where only the input shows; 1 draws the colour
   * and opacity panel.
   */
  tabIndex = 0;
  readonly colorList: readonly Color[] = kPenColors;
  readonly textController = new TextEditingController();
  readonly tabList = ['键盘', '颜色'] as const;

  constructor(readonly selectedModel: TextModel) {
    super();
    // Seeds the field with the overlay's present text, so that the first keystroke edits it
    // instead of replacing it with a single character.
    this.textController.text = selectedModel.text;
  }
}

/**
 * Built once for the module, so dragging the slider, which redraws the sheet at each change,
 * doesn't create a new track shape every time.
 */
const SLIDER_THEME: SliderThemeData = {
  trackShape: new MyCustomTrackShape(),
  trackHeight: 2,
  activeTrackColor: kAppThemeColor,
  inactiveTrackColor: Color.white.withOpacity(0.2),
  thumbColor: Color.white,
};

const label = { color: '#fff', fontSize: sp(13), flex: 'none' } as const;

/**
 * Writes each edit straight into `textModel` and then announces it, so closing the sheet has
 * nothing to save. The model is a plain object here: assigning to it redraws nothing until one of
 * the controllers is told to update.
 */
export function TxtEditorSheetView({
  textModel,
  videoEditLogic,
}: {
  textModel: TextModel;
  videoEditLogic: LmVideoEditLogic;
}): ReactNode {
  const logic = usePut(() => new TxtEditorSheetLogic(textModel));
  const input = useRef<HTMLInputElement | null>(null);
  // Redraws the whole sheet on a plain `logic.update()`, which the tabs, the percentage and the
  // slider depend on, as they sit outside the `Updater`.
  useUpdate(logic);
  // A change of text publishes only "idTextList": the field follows its controller itself.
  const text = useEditingText(logic.textController);
  // Focuses the input 200 ms after mounting. The cleanup cancels the timer, so a sheet closed
  // sooner, say after 100 ms, neither takes focus nor updates a logic that has been removed.
  useEffect(() => {
    const t = setTimeout(() => {
      input.current?.focus();
      logic.update();
    }, 200);
    return () => {
      clearTimeout(t);
      // Removes the logic by its class, so the next sheet gets a new one, seeded from its own
      // overlay and starting at tab 0.
      Deps.delete(TxtEditorSheetLogic);
    };
  }, [logic]);

  // Announces a change under one id to two controllers: the sheet's own, for the swatches, and the
  // editor's. Only the id is passed, not the new value, so the model must be assigned before this
  // is called.
  const published = (): void => {
    logic.update(['idTextList']);
    videoEditLogic.update(['idTextList']);
  };
  // The input is controlled: it shows the controller's text, so the typed value must go there or
  // React would put the old text back. The model gets the same string, untrimmed, and an empty one
  // is kept too.
  const onText = (v: string): void => {
    logic.textController.text = v;
    textModel.text = v;
    published();
  };
  // The input stays mounted on both tabs, so its ref can be used whichever one is open. Leaving
  // tab 0 blurs it, which puts an on-screen keyboard away and makes room for the panel.
  const onTab = (i: number): void => {
    if (i !== 0) input.current?.blur();
    else input.current?.focus();
    logic.tabIndex = i;
    logic.update();
  };

  return (
    <div
      data-sheet="text"
      onClick={(e) => e.stopPropagation()}
      style={{
        background: 'rgba(20, 20, 40, 0.55)',
        backdropFilter: 'blur(5px)',
        WebkitBackdropFilter: 'blur(5px)',
        padding: `${w(12)}px ${w(16)}px ${w(24)}px`,
        color: '#fff',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: w(8) }}>
        <input
          ref={input}
          data-text-input=""
          value={text}
          placeholder="请输入"
          onChange={(e) => onText(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            background: 'transparent',
            border: 'none',
            outline: 'none',
            color: '#fff',
            fontWeight: 700,
            fontSize: sp(16),
            fontFamily: 'inherit',
            padding: `${w(8)}px 0`,
          }}
        />
        <IconButton icon={Icons.check} color={Color.white} label="完成" onTap={() => Nav.back()} />
      </div>
      <div role="tablist" style={{ display: 'flex', gap: w(24), margin: `${w(8)}px 0` }}>
        {logic.tabList.map((t, i) => (
          <button
            key={t}
            type="button"
            role="tab"
            aria-selected={logic.tabIndex === i}
            onClick={() => onTab(i)}
            style={{
              background: 'none',
              border: 'none',
              color: '#fff',
              fontSize: sp(14),
              padding: `${w(4)}px 0`,
              cursor: 'pointer',
              fontFamily: 'inherit',
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: w(4),
            }}
          >
            {t}
            <span
              style={{
                width: w(16),
                height: w(3),
                borderRadius: w(2),
                background: logic.tabIndex === i ? kAppThemeColor.css : 'transparent',
              }}
            />
          </button>
        ))}
      </div>
      {logic.tabIndex === 1 && (
        <div data-colour-tab="">
          <div style={{ display: 'flex', alignItems: 'center', margin: `${w(8)}px 0` }}>
            <span style={label}>字色</span>
            <Updater controller={logic} id="idTextList">
              {() => (
                <ColorSwatches
                  colors={logic.colorList}
                  selected={textModel.color}
                  onPick={(c) => {
                    // Assigned before publishing, because the `Updater` reads `textModel.color`
                    // again to mark the selected swatch.
                    textModel.color = c;
                    published();
                  }}
                />
              )}
            </Updater>
          </div>
          <div style={{ ...label, margin: `${w(4)}px 0` }}>透明度</div>
          <div style={{ display: 'flex', alignItems: 'center', gap: w(12) }}>
            <span data-opacity="" style={{ ...label, width: w(40) }}>
              {percentText(textModel.opacity)}
            </span>
            <div style={{ flex: 1 }}>
              <Slider
                value={textModel.opacity}
                theme={SLIDER_THEME}
                semanticLabel="透明度"
                onChanged={(v) => {
                  textModel.opacity = v;
                  // The slider's position and the percentage are both read from the model during
                  // the sheet's render, so the full update is needed here; `published()` alone
                  // would refresh just the swatches and the editor's listeners.
                  logic.update();
                  published();
                }}
              />
            </div>
          </div>
        </div>
      )}
    </div>
  );
}

/** The editor's text sheet for one overlay; closes without a result. */
export function openTextSheet(textModel: TextModel, logic: LmVideoEditLogic): Promise<unknown> {
  // The transparent barrier leaves the preview undimmed, so the overlay can be watched while it
  // changes.
  return Nav.bottomSheet(() => <TxtEditorSheetView textModel={textModel} videoEditLogic={logic} />, {
    isScrollControlled: true,
    barrierColor: 'transparent',
  });
}

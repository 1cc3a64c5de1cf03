// The page of "/videoEdit": the clips as swipeable preview pages with their
// text overlays and the drawing on top, the current clip's player bar, the
// strip of covers with add, delete and the sound button, the clip functions,
// the text, drawing and music tools, and the export button. Every control
// calls the controller; the page keeps no state of its own beyond a swipe.
import { useDrag } from '@use-gesture/react';
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Nav } from '../../../../platform/nav/navigator';
import { useBackGuard } from '../../../../platform/nav/navigator_view';
import { Updater, usePut, useRx, useUpdate } from '../../../../platform/state/views';
import { Toast } from '../../../../platform/ui/overlay';
import { sp, w } from '../../../../platform/ui/units';
import { UIImage, UISolidButton } from '../../../brick';
import { CropGridViewer } from '../../../libs/video_editor/crop_grid_viewer';
import { useListenable } from '../../../libs/video_editor/use_listenable';
import type { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';
import { AspectBox } from '../../../libs/video_editor/video_viewer';
import { Color, kAppColor, kAppThemeColor } from '../../../style/color';
import { DurationExtension } from '../../../utils/extension/duration_extension';
import { ConfirmDialog2 } from '../../../widgets/dialog/confirm_dialog2';
import { DrawingBoard } from '../../../widgets/drawing/drawing_board';
import { FColorBtn } from '../../../widgets/f_wdigets/f_color_btn';
import { MyAppBar } from '../../../widgets/my_app_bar';
import { MyCustomTrackShape } from '../../../widgets/my_custom_track_shape';
import { Slider } from '../../../widgets/slider/slider';
import type { SliderThemeData } from '../../../widgets/slider/slider_theme';
import { AddAudioSheet } from './add_audio_sheet';
import type { VideoEditModel } from './edit_support';
import { LmVideoEditLogic, VideoEditServices } from './lm_video_edit_logic';
import { SignatureEditorSheet } from './signature_editor_sheet';
import { TextTagScaleView, textInkTop } from './text_tag_scale_view';
import { openTextSheet } from './txt_editor_sheet_view';
import { openSpeedSheet } from './video_speed_sheet';

// The sheets this page brings to its controller.
VideoEditServices.openSpeedSheet = (clip) => openSpeedSheet(clip);
// These assignments run as the module loads, so they are in place before LmVideoEditPage can
// create its controller.
VideoEditServices.openTextSheet = (text, logic) => openTextSheet(text, logic);
VideoEditServices.textInkTop = textInkTop;

/** One cover item and the gap after it, in design units: where the strip scrolls to for a page. */
export const kCoverStep = 62;

const kBarBackground = '#000';
/**
 * Built once at module level, so each render of the player bar hands the slider the same theme
 * object and track shape instead of new ones.
 */
const SLIDER_THEME: SliderThemeData = {
  trackShape: new MyCustomTrackShape(),
  trackHeight: 2,
  activeTrackColor: kAppThemeColor,
  inactiveTrackColor: Color.white.withOpacity(0.3),
  thumbColor: kAppThemeColor,
  thumbRadius: 6,
  overlayRadius: 12,
};

/** Each clip model keeps its own key, so pages and covers stay bound to their clip. */
const modelKeys = new WeakMap<VideoEditModel, number>();
/**
 * One counter feeds both keyOf and textKey, so a number given to a clip is not given to a text as
 * well.
 */
let nextKey = 1;
/**
 * Looks the model up by object identity and hands out a number on first sight. Reordering or
 * deleting clips therefore leaves the keys of the others alone, where an array index would shift
 * and tie mounted pages to the wrong clip. A copied model counts as a new one and its page mounts
 * afresh.
 */
function keyOf(m: VideoEditModel): number {
  let k = modelKeys.get(m);
  if (k === undefined) modelKeys.set(m, (k = nextKey++));
  return k;
}

/** The back rule: full screen is left first; otherwise the user confirms leaving an unsaved edit. */
async function onBack(logic: LmVideoEditLogic): Promise<void> {
  // Setting the flag draws nothing by itself; the update makes the page bring its bars back and
  // the clip pages their texts. The early return means leaving the page takes a further back
  // request.
  if (logic.isFullScreen) {
    logic.isFullScreen = false;
    logic.update(['idFullScreen']);
    return;
  }
  // The route is read again after the wait, because another page may have come to the top while
  // the dialog was open and Nav.back would then close that one. A result other than true keeps the
  // edit open.
  const ok = await ConfirmDialog2.show('视频未保存是否退出?', '提示', { confirmStr: '退出' });
  if (ok === true && Nav.currentRoute === '/videoEdit') Nav.back();
}

/** The cover strip follows the current page, unless in full screen. */
function scrollCoversTo(logic: LmVideoEditLogic, index: number): void {
  // In full screen the page does not render the bottom bars, so there is no strip to move.
  if (logic.isFullScreen) return;
  logic.coverScrollController.jumpTo(index * w(kCoverStep));
}

// ---- preview ----

function TextStack({ logic, model }: { logic: LmVideoEditLogic; model: VideoEditModel }): ReactNode {
  // The stack itself ignores the pointer and each text's wrapper turns it on again, so a swipe
  // that starts between texts reaches the preview. The wrappers stop pointerdown from bubbling,
  // otherwise dragging a text would also drag the page beneath it.
  useUpdate(logic, 'idTextList');
  return (
    <div
      ref={model.textStackKey.ref}
      data-text-stack=""
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', pointerEvents: 'none' }}
    >
      {model.textModels.map((t) => (
        <div key={textKey(t)} style={{ pointerEvents: 'auto' }} onPointerDown={(e) => e.stopPropagation()}>
          <TextTagScaleView
            textModel={t}
            onTap={() => logic.doClickTextTagView(t)}
            onRemove={() => logic.doClickRemoveTextTag(t)}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * Holds the text objects weakly, so a removed text can be collected without anyone clearing its
 * entry.
 */
const textKeys = new WeakMap<object, number>();
/**
 * Same scheme as keyOf: the key belongs to the object, so removing one text does not remount its
 * neighbours, while replacing a text object with a new one does.
 */
function textKey(t: object): number {
  let k = textKeys.get(t);
  if (k === undefined) textKeys.set(t, (k = nextKey++));
  return k;
}

/**
 * The texts sit inside the AspectBox, so their stack covers the area of the video and not the
 * whole page. In full screen they are unmounted, not just hidden. The hook comes before the early
 * return because React needs the same hooks on each render.
 */
function ClipPage({ logic, model }: { logic: LmVideoEditLogic; model: VideoEditModel }): ReactNode {
  const c = model.controller;
  useUpdate(logic, 'idFullScreen');
  if (!c) return null;
  return (
    <AspectBox ratio={c.player.value.aspectRatio || 1}>
      <CropGridViewer controller={c} editable={false} ratioOnSourceFrame />
      {!logic.isFullScreen && <TextStack logic={logic} model={model} />}
    </AspectBox>
  );
}

/**
 * Lies once over the whole preview, outside the sliding row, so the drawing stays put while the
 * pages move. It takes the pointer only while the signature tool is open; at other times touches
 * pass through to the texts and the swipe below.
 */
function DrawingLayer({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  useUpdate(logic, 'idSignature');
  // The box takes its shape from the first clip whichever page is current, so the one drawing
  // keeps the same frame across clips of different shapes.
  const first = logic.videoEditModels[0]?.controller;
  // Using || rather than ?? also turns an aspect ratio of 0 into 1, not only a missing controller.
  const ratio = first?.player.value.aspectRatio || 1;
  return (
    <div
      data-drawing-layer=""
      style={{
        position: 'absolute',
        inset: 0,
        pointerEvents: logic.isSignatureShow ? 'auto' : 'none',
      }}
    >
      <AspectBox ratio={ratio}>
        <div ref={logic.signatureKey.ref} style={{ position: 'absolute', inset: 0 }}>
          <DrawingBoard controller={logic.signatureController} />
        </div>
      </AspectBox>
    </div>
  );
}

/**
 * The row of pages is shifted by whole widths plus the finger's offset: with page 2 shown and a
 * drag of -40 it sits at -200% - 40px. The transition is off while dragX holds a number, so the
 * row follows the finger directly, and on again at release, so it glides to its resting place.
 */
function PreviewPages({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  useUpdate(logic, 'idVideoList');
  const pc = logic.pageController;
  const [page, setPage] = useState(pc.page);
  // The page changes here only when the page controller notifies; a swipe does not set it
  // directly. The value returned by addListener serves as the effect's cleanup, so a changed
  // controller or an unmount drops the old listener.
  useEffect(() => pc.addListener(() => setPage(pc.page)), [pc]);
  // Null means no drag is running, which differs from a drag that stands at 0.
  const [dragX, setDragX] = useState<number | null>(null);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const models = logic.videoEditModels;
  const count = models.length;
  // Keeps the page inside the list when clips have gone: page 2 with two clips left shows 1, and
  // an empty list gives 0 rather than -1.
  const shown = Math.min(page, Math.max(0, count - 1));

  // Only horizontal movement counts, and touchAction pan-y on the box leaves vertical panning to
  // the browser. With filterTaps a press that hardly moves is reported as a tap, so clicks on the
  // preview still work.
  const bind = useDrag(
    ({ movement: [mx], last, cancel, tap }) => {
      if (tap) return;
      // While the drawing tool is open a horizontal stroke must draw, not turn the page, so the
      // gesture is given up before it can move the row.
      if (logic.isSignatureShow) {
        cancel();
        return;
      }
      if (!last) {
        setDragX(mx);
        return;
      }
      setDragX(null);
      // The fallback of 1 only stands in when the box is not mounted.
      const width = boxRef.current?.offsetWidth ?? 1;
      // A release turns at most one page, however long the swipe, and only past a fifth of the
      // width. With a width of 400, -81 goes to the next page while -80 springs back. The first
      // page has no previous one and the last no next, so target stays equal to shown there.
      let target = shown;
      if (mx < -width * 0.2 && shown < count - 1) target = shown + 1;
      else if (mx > width * 0.2 && shown > 0) target = shown - 1;
      // An unchanged target calls nothing, so a swipe that springs back does not trigger a page
      // change for the clip already shown.
      if (target !== shown) {
        logic.onPageChanged(target);
        scrollCoversTo(logic, target);
      }
    },
    { axis: 'x', filterTaps: true, pointer: { capture: false } },
  );

  return (
    <div
      ref={boxRef}
      data-preview=""
      {...bind()}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden', touchAction: 'pan-y' }}
    >
      <div
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          transform: `translateX(calc(${-shown * 100}% + ${dragX ?? 0}px))`,
          transition: dragX === null ? 'transform 250ms ease-out' : 'none',
        }}
      >
        {models.map((m, i) => (
          <div
            key={keyOf(m)}
            data-clip-page={i}
            style={{ position: 'relative', flex: '0 0 100%', height: '100%' }}
          >
            <ClipPage logic={logic} model={m} />
          </div>
        ))}
      </div>
      {count > 0 && <DrawingLayer logic={logic} />}
    </div>
  );
}

// ---- player bar ----

function PlayerBar({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  // Two levels of redraw: idPageIndex picks the current clip, and the inner Updater, whose id
  // carries that clip's file path, redraws only the row. Code that changes playback display must
  // send the id with the same path, or the row stays as it was.
  useUpdate(logic, 'idPageIndex');
  const model = logic.currentModel;
  const c = model?.controller;
  if (!model || !c) return null;
  return (
    <Updater controller={logic} id={`idSliderValue${c.file.path}`}>
      {() => <PlayerBarRow logic={logic} c={c} />}
    </Updater>
  );
}

/**
 * Slider values are in playing time and the player works in source time, so positions are divided
 * by speed on the way in and multiplied on the way out. At speed 2 a duration of 10000 gives a
 * maximum of 5000, and dragging to 1500 seeks to 3000. The two labels get the unscaled values with
 * the speed beside them.
 */
function PlayerBarRow({ logic, c }: { logic: LmVideoEditLogic; c: VideoEditorController }): ReactNode {
  const v = c.player.value;
  const speed = c.speed;
  const playing = v.isPlaying;
  const max = Math.max(0, Math.trunc(v.duration / speed));
  // Clamped so that a position slightly past the duration, or below zero, cannot put the thumb
  // outside the slider's range.
  const value = Math.min(max, Math.max(0, Math.trunc(v.position / speed)));
  return (
    <div
      data-player-bar=""
      onClick={(e) => e.stopPropagation()}
      style={{ display: 'flex', alignItems: 'center', gap: w(8), padding: `${w(6)}px ${w(12)}px` }}
    >
      <img
        src={`/${playing ? 'assets/images/icon_video_pause.png' : 'assets/images/icon_video_play.png'}`}
        alt={playing ? '暂停' : '播放'}
        role="button"
        data-play-button={playing ? 'playing' : 'paused'}
        onClick={() => void (playing ? logic.pauseVideoPlayer() : c.player.play())}
        style={{ width: w(24), height: w(24), cursor: 'pointer', flex: 'none' }}
      />
      <span style={{ color: '#fff', fontSize: sp(11), flex: 'none' }}>
        {DurationExtension.toFormat(v.position, { speed })}
      </span>
      <div style={{ flex: 1 }}>
        <Slider
          value={value}
          min={0}
          max={max}
          theme={SLIDER_THEME}
          semanticLabel="播放进度"
          onChanged={(x) => void c.player.seekTo(Math.trunc(x * speed))}
        />
      </div>
      <span style={{ color: '#fff', fontSize: sp(11), flex: 'none' }}>
        {DurationExtension.toFormat(v.duration, { speed })}
      </span>
      <img
        src={`/${logic.isFullScreen ? 'assets/images/icon_video_zoom.png' : 'assets/images/icon_video_full.png'}`}
        alt="全屏"
        role="button"
        onClick={() => {
          // The update redraws the page without the player bar, so this button vanishes with it;
          // onBack clears the same flag to return.
          logic.isFullScreen = !logic.isFullScreen;
          logic.update(['idFullScreen']);
        }}
        style={{ width: w(22), height: w(22), cursor: 'pointer', flex: 'none' }}
      />
    </div>
  );
}

// ---- cover strip ----

/** The sound button: music off first if there is some, then the clip's own sound toggled. */
export async function onClickSound(logic: LmVideoEditLogic, model: VideoEditModel): Promise<void> {
  if (logic.audioPath) {
    Toast.show('使用视频原声');
    // Awaited so that the clip's volume is set after the music's removal has finished. If the
    // removal fails, the function ends here and the mute flag keeps its value.
    await logic.removeAudio();
  }
  const c = model.controller;
  // Reads isMute before it is flipped: a muted clip goes to volume 1, an audible one to 0. Moving
  // this below the flip would reverse the sound, whereas the toast after it needs the new value.
  if (c) void c.player.setVolume(model.isMute ? 1 : 0);
  model.isMute = !model.isMute;
  Toast.show(model.isMute ? '禁用视频原声' : '使用视频原声');
  // The player bar and the sound button both listen to this id, so one update redraws both. A clip
  // without a controller shows neither, so nothing needs redrawing.
  if (c) logic.update([`idSliderValue${c.file.path}`]);
}

/**
 * Follows the page as PlayerBar does, so the icon shows the mute state of the current clip; the
 * inner Updater redraws it after a toggle on the same clip.
 */
function SoundButton({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  useUpdate(logic, 'idPageIndex');
  const model = logic.currentModel;
  const c = model?.controller;
  if (!model || !c) return null;
  return (
    <Updater controller={logic} id={`idSliderValue${c.file.path}`}>
      {() => (
        <img
          src={`/${model.isMute ? 'assets/images/icon_video_volume_off.png' : 'assets/images/icon_video_volume.png'}`}
          alt={model.isMute ? '原声已关' : '原声'}
          role="button"
          data-sound={model.isMute ? 'off' : 'on'}
          onClick={() => void onClickSound(logic, model)}
          style={{ width: w(28), height: w(28), cursor: 'pointer', flex: 'none', marginRight: w(8) }}
        />
      )}
    </Updater>
  );
}

/**
 * Turns the cover's bytes into an object URL for the image. Nothing is drawn until there are
 * bytes, which leaves the dark background of the cover item visible.
 */
function CoverImage({ c }: { c: VideoEditorController }): ReactNode {
  useListenable(c.coverNotifier);
  const bytes = c.coverNotifier.value?.imageBytes ?? null;
  // Keyed on the identity of the byte array: a new array gives a new URL, while bytes changed in
  // place would go unnoticed. Without the memo each redraw would create another blob.
  const url = useMemo(
    () => (bytes ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' })) : null),
    [bytes],
  );
  // The cleanup closes over the URL of its own render, so the old one is released when a new one
  // replaces it and the last one on unmount. Otherwise the browser would hold the blobs for as
  // long as the document lives.
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  if (!url) return null;
  // Brings any rotation to 0 to 3 quarter turns. The second modulo is needed because % keeps the
  // sign in JavaScript: -90 gives -1, then 3, and 450 gives 5, then 1.
  const turns = ((Math.round(c.rotation / 90) % 4) + 4) % 4;
  // On an odd number of quarter turns width and height are swapped before rotating, so an image of
  // 42 by 100 fills the 100 by 42 item once turned. The CSS angle is negative, so one turn shows
  // as a quarter turn counterclockwise.
  const sideways = turns % 2 === 1;
  return (
    <img
      src={url}
      alt=""
      data-cover-turns={turns}
      style={{
        position: 'absolute',
        left: '50%',
        top: '50%',
        width: sideways ? 42 : 100,
        height: sideways ? 100 : 42,
        objectFit: 'cover',
        transform: `translate(-50%, -50%) rotate(${-90 * turns}deg)`,
      }}
    />
  );
}

/**
 * Keeps its full size even while the clip has no controller, so the strip's layout does not jump.
 * Tapping selects the clip through onPageChanged, without the scrollCoversTo call that a swipe
 * makes. The delete icon is a sibling of the tap area, so deleting does not also select.
 */
function CoverItem({
  logic,
  model,
  index,
}: {
  logic: LmVideoEditLogic;
  model: VideoEditModel;
  /**
   * Position in the clip list at this render, used for the highlight, the selection and the
   * deletion. It shifts when an earlier clip goes, which is why Covers keys its items by model
   * instead.
   */
  index: number;
}) {
  // The highlight depends on logic.currentIndex, so each item redraws on a page change, the one
  // losing the frame as well as the one gaining it.
  useUpdate(logic, 'idPageIndex');
  const deleting = useRx(logic.isDeleteMode);
  const c = model.controller;
  return (
    <div
      data-cover={index}
      style={{
        position: 'relative',
        width: 100,
        height: 42,
        flex: 'none',
        overflow: 'hidden',
        borderRadius: 4,
      }}
    >
      {c && (
        <>
          <div
            role="button"
            aria-label={`第${index + 1}段视频`}
            onClick={() => logic.onPageChanged(index)}
            style={{ position: 'absolute', inset: 0, cursor: 'pointer', background: '#222' }}
          >
            <Updater controller={logic} id="idCover">
              {() => <CoverImage c={c} />}
            </Updater>
          </div>
          {index === logic.currentIndex && (
            <div
              data-current-cover=""
              style={{
                position: 'absolute',
                inset: 0,
                border: `${w(2)}px solid ${kAppThemeColor.css}`,
                borderRadius: 4,
                pointerEvents: 'none',
              }}
            />
          )}
          {deleting && (
            <div style={{ position: 'absolute', right: 2, top: 2 }}>
              <img
                src="/assets/images/video_edit_del.png"
                alt="删除"
                role="button"
                data-delete-clip={index}
                onClick={() => void logic.doClickDelete(index)}
                style={{ width: 18, height: 18, cursor: 'pointer', display: 'block' }}
              />
            </div>
          )}
        </>
      )}
    </div>
  );
}

/**
 * Keeps the scroll controller and the real element in step both ways: the listener writes the
 * controller's offset to the element, and onScroll writes the element's position back, including
 * the value after the browser has limited it to the scrollable range.
 */
function Covers({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  useUpdate(logic, 'idVideoList');
  const ref = useRef<HTMLDivElement | null>(null);
  const sc = logic.coverScrollController;
  const models = logic.videoEditModels;
  // Has no dependency list on purpose of measuring after each render, since adding or removing a
  // clip changes the width. Content 500 wide in a strip of 300 gives an extent of 200; content
  // that fits gives 0.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el) sc.maxScrollExtent = Math.max(0, el.scrollWidth - el.clientWidth);
  });
  useEffect(
    () =>
      sc.addListener(() => {
        const el = ref.current;
        if (el) el.scrollLeft = sc.offset;
      }),
    [sc],
  );
  return (
    <div
      ref={ref}
      data-covers=""
      onScroll={(e) => (sc.offset = e.currentTarget.scrollLeft)}
      style={{
        flex: 1,
        minWidth: 0,
        height: 42,
        display: 'flex',
        alignItems: 'center',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
      }}
    >
      {models.map((m, i) => (
        <div key={keyOf(m)} style={{ display: 'flex', alignItems: 'center', flex: 'none' }}>
          {i > 0 && (
            <img
              src="/assets/images/video_edit_connect.png"
              alt=""
              style={{ width: 16, height: 16, margin: '0 2px' }}
            />
          )}
          <CoverItem logic={logic} model={m} index={i} />
        </div>
      ))}
    </div>
  );
}

/**
 * Delete mode replaces the remove and add buttons with cancel, so no clip can be added from here
 * while the delete icons are on the covers. Both sides read the same isDeleteMode value.
 */
function CoverStripEnd({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  const deleting = useRx(logic.isDeleteMode);
  if (deleting)
    return (
      <div style={{ marginLeft: w(8), flex: 'none' }}>
        <FColorBtn
          text="取消"
          radius={w(12)}
          minSize={w(24)}
          color={Color.white.withOpacity(0.15)}
          style={{ color: Color.white, fontSize: sp(12) }}
          onTap={() => (logic.isDeleteMode.value = false)}
        />
      </div>
    );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: w(8), marginLeft: w(8), flex: 'none' }}>
      <img
        src="/assets/images/video_edit_remove.png"
        alt="删除视频"
        role="button"
        onClick={() => (logic.isDeleteMode.value = true)}
        style={{ width: w(36), height: 42, cursor: 'pointer', objectFit: 'contain' }}
      />
      <img
        src="/assets/images/video_edit_add.png"
        alt="添加视频"
        role="button"
        onClick={() => void logic.doClickAdd()}
        style={{ width: w(36), height: 42, cursor: 'pointer', objectFit: 'contain' }}
      />
    </div>
  );
}

/**
 * Stops clicks at its edge, so working on the strip does not also run the page's
 * doClickBackground.
 */
function CoverStrip({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  return (
    <div
      data-cover-strip=""
      onClick={(e) => e.stopPropagation()}
      style={{ display: 'flex', alignItems: 'center', padding: `${w(8)}px ${w(12)}px` }}
    >
      <SoundButton logic={logic} />
      <Covers logic={logic} />
      <CoverStripEnd logic={logic} />
    </div>
  );
}

// ---- function bar and tool bar ----

function FunctionBar({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  // The title serves as the React key, so titles in functionList must differ. The list is read at
  // render and this bar has no subscription of its own; it redraws along with BottomBars.
  return (
    <div
      data-function-bar=""
      onClick={(e) => e.stopPropagation()}
      style={{ display: 'flex', justifyContent: 'space-around', padding: `${w(8)}px 0` }}
    >
      {logic.functionList.map((f) => (
        <button
          key={f.title}
          type="button"
          onClick={() => void logic.doClickFunctionItem(f)}
          style={{
            background: 'none',
            border: 'none',
            padding: 0,
            cursor: 'pointer',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: w(4),
            color: '#fff',
            fontSize: sp(11),
            fontFamily: 'inherit',
          }}
        >
          <img src={`/${f.icon}`} alt="" style={{ width: w(26), height: w(26) }} />
          {f.title}
        </button>
      ))}
    </div>
  );
}

/**
 * A plain function called during render, not a component, so it cannot keep itself up to date: a
 * caller whose isSelected changes has to redraw around it, as ToolBar does with an Updater.
 */
export function toolItemBuilder(
  icon: string,
  onTap: () => void,
  title: string,
  isSelected = false,
): ReactNode {
  return (
    <button
      type="button"
      data-tool={title}
      aria-pressed={isSelected}
      onClick={(e) => {
        // The click must not bubble on, or choosing a tool would also count as a click on the page
        // background.
        e.stopPropagation();
        onTap();
      }}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: w(4),
        padding: `${w(6)}px ${w(16)}px`,
        borderRadius: 999,
        border: 'none',
        cursor: 'pointer',
        background: isSelected ? kAppThemeColor.css : 'rgba(255,255,255,0.1)',
        color: '#fff',
        fontSize: sp(13),
        fontFamily: 'inherit',
      }}
    >
      <UIImage imageName={icon} width={w(18)} height={w(18)} />
      {title}
    </button>
  );
}

async function openMusicSheet(logic: LmVideoEditLogic): Promise<void> {
  // Set and announced before the sheet opens, so the music button is lit for as long as the sheet
  // is up.
  logic.isAudioSheetShow = true;
  logic.update(['idAddAudio']);
  try {
    await Nav.bottomSheet(() => <AddAudioSheet />, { barrierColor: 'transparent', isScrollControlled: true });
  } finally {
    // In the finally block so that the flag is cleared even if opening the sheet fails. The button
    // may stay lit afterwards, because ToolBar also lights it when logic.audioBean is set.
    logic.isAudioSheetShow = false;
    logic.update(['idAddAudio']);
  }
}

/**
 * Only the music item has a selected state, so only it sits in an Updater. The row does not stop
 * clicks itself: each button does, and a click in the gaps between them reaches the page
 * background.
 */
function ToolBar({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  return (
    <div
      data-tool-bar=""
      style={{ display: 'flex', justifyContent: 'space-around', padding: `${w(8)}px 0 ${w(16)}px` }}
    >
      {toolItemBuilder('icon_editor_text.png', () => logic.addText(), '文本')}
      {toolItemBuilder('icon_editor_signature.png', () => logic.addSignature(), '涂鸦')}
      <Updater controller={logic} id="idAddAudio">
        {() =>
          toolItemBuilder(
            'icon_editor_music.png',
            () => void openMusicSheet(logic),
            '音频',
            logic.isAudioSheetShow || logic.audioBean !== null,
          )
        }
      </Updater>
    </div>
  );
}

/**
 * The signature sheet is laid over the bars rather than replacing them, so they keep their height
 * and the preview does not change size under the drawing when the tool opens.
 */
function BottomBars({ logic }: { logic: LmVideoEditLogic }): ReactNode {
  // The same id drives DrawingLayer, so the sheet appears and the layer starts taking the pointer
  // on one update.
  useUpdate(logic, 'idSignature');
  return (
    <div style={{ position: 'relative', flex: 'none' }}>
      <CoverStrip logic={logic} />
      <FunctionBar logic={logic} />
      <ToolBar logic={logic} />
      {logic.isSignatureShow && (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'flex-end' }}>
          <SignatureEditorSheet />
        </div>
      )}
    </div>
  );
}

/**
 * The root click handler receives whatever its children let bubble, so a new control here must
 * stop its click if it should not count as a background click.
 */
export function LmVideoEditPage(): ReactNode {
  const logic = usePut(() => new LmVideoEditLogic());
  // Back requests are handed to onBack, which calls Nav.back itself once the user has confirmed.
  useBackGuard(false, () => void onBack(logic));
  useUpdate(logic, 'idFullScreen');
  // In full screen both bars are unmounted and the preview, the one flexible item in the column,
  // grows into their space. The app bar with the export button stays.
  const full = logic.isFullScreen;
  return (
    <div
      data-page="video-edit"
      onClick={() => logic.doClickBackground()}
      style={{
        position: 'absolute',
        inset: 0,
        background: kBarBackground,
        display: 'flex',
        flexDirection: 'column',
        color: '#fff',
      }}
    >
      <MyAppBar
        backgroundColor={kAppColor('#FF000000')}
        title=""
        action={
          <div style={{ marginRight: w(12) }} onClick={(e) => e.stopPropagation()}>
            <UISolidButton
              text="导出"
              width={w(60)}
              height={w(30)}
              fontSize={sp(14)}
              onTap={() => void logic.doClickExport()}
            />
          </div>
        }
      />
      <div style={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <PreviewPages logic={logic} />
      </div>
      {!full && <PlayerBar logic={logic} />}
      {!full && <BottomBars logic={logic} />}
    </div>
  );
}

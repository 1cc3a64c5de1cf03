// The page of "/splitScreenEdit": the collage's cells, each playing its video
// cut to the cell's shape (or offering to add one), the song button, and the
// thumbnails that a long press drags into another order.
import { useEffect, useMemo, useRef, type CSSProperties, type ReactNode } from 'react';
import { Nav } from '../../../../../platform/nav/navigator';
import { useBackGuard } from '../../../../../platform/nav/navigator_view';
import { Obx, Updater, usePut } from '../../../../../platform/state/views';
import { sp, w } from '../../../../../platform/ui/units';
import { EdgeInsets, UIImage, UISolidButton } from '../../../../brick';
import { CropGridViewer } from '../../../../libs/video_editor/crop_grid_viewer';
import { AspectBox } from '../../../../libs/video_editor/video_viewer';
import type { SelectVideoBean } from '../../../../model/select_video_bean';
import { SplitType } from '../../../../model/split_type';
import { Color, kAppThemeColor } from '../../../../style/color';
import { ConfirmDialog2 } from '../../../../widgets/dialog/confirm_dialog2';
import { LongPressSortableRow, useLongPressSortable } from '../../../../widgets/long_press_sortable_row';
import { MyAppBar } from '../../../../widgets/my_app_bar';
import { kSplitPageBackground, splitPageStyle } from '../split_screen_view';
import { SplitScreenEditLogic } from './split_screen_edit_logic';

/**
 * A zero minWidth and minHeight let a flex item shrink below the size of its content, so a large
 * video cannot push its neighbours aside; what sticks out is cut. Cells, rows and columns all use
 * it, so each level of nesting divides its space evenly.
 */
const fill: CSSProperties = { position: 'relative', flex: 1, minWidth: 0, minHeight: 0, overflow: 'hidden' };

/**
 * `slot` is a position in selectVideoList, not a bean's own index. A position whose bean has a
 * controller plays it; otherwise slot 0 stays plain black and the later slots become add buttons.
 * A list shorter than the layout is fine, since a missing bean counts as empty.
 */
function Cell({ logic, slot }: { logic: SplitScreenEditLogic; slot: number }): ReactNode {
  const list = logic.selectVideoList;
  const bean = list[slot];
  const controller = bean?.controller;
  // The viewer is keyed by the bean's index, not by the slot. When a reorder brings the bean with
  // index 2 to where index 0 was, the key changes and React mounts a new viewer instead of giving
  // the old one another controller.
  if (controller)
    return (
      <div data-split-cell={slot} data-filled="" style={{ ...fill, background: '#000' }}>
        <CropGridViewer key={`${bean.index}`} controller={controller} editable={false} ratioOnSourceFrame />
      </div>
    );
  if (slot === 0) return <div data-split-cell={slot} style={{ ...fill, background: '#000' }} />;
  // Marks the empty cell that follows the filled ones. With only slot 0 filled in a layout of
  // four, slot 1 is marked, while 2 and 3 wait for the cell before them. The mark changes just the
  // border and the data attribute: an unmarked cell can be clicked too, and the handler is not
  // told which slot was used.
  const next = slot === 1 || !!list[slot - 1]?.controller;
  return (
    <div
      data-split-cell={slot}
      data-add-cell=""
      data-next={next || undefined}
      role="button"
      tabIndex={0}
      aria-label="添加视频"
      onClick={() => void logic.onClickAddVideo()}
      style={{
        ...fill,
        boxSizing: 'border-box',
        border: next ? `${w(2)}px solid ${kAppThemeColor.css}` : 'none',
        background: Color.white.withOpacity(0.06).css,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: w(6),
        cursor: 'pointer',
      }}
    >
      <UIImage imageName="icon_split_add.png" width={w(36)} height={w(36)} />
      <span style={{ color: Color.white.css, fontSize: sp(13) }}>添加视频</span>
    </div>
  );
}

/**
 * The one-pixel gap lets the preview's #222 background show through as the dividing line between
 * cells.
 */
function Column({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ ...fill, display: 'flex', flexDirection: 'column', gap: 1 }}>{children}</div>;
}

function Row({ children }: { children: ReactNode }): ReactNode {
  return <div style={{ ...fill, display: 'flex', flexDirection: 'row', gap: 1 }}>{children}</div>;
}

function buildUpDownWidget(logic: SplitScreenEditLogic): ReactNode {
  return (
    <Column>
      <Cell logic={logic} slot={0} />
      <Cell logic={logic} slot={1} />
    </Column>
  );
}

function buildLeftRightWidget(logic: SplitScreenEditLogic): ReactNode {
  return (
    <Row>
      <Cell logic={logic} slot={0} />
      <Cell logic={logic} slot={1} />
    </Row>
  );
}

/**
 * Three equal rows inside the 94:105 preview make each cell roughly 94:35, a wide strip.
 */
function buildThreeWidget(logic: SplitScreenEditLogic): ReactNode {
  return (
    <Column>
      <Cell logic={logic} slot={0} />
      <Cell logic={logic} slot={1} />
      <Cell logic={logic} slot={2} />
    </Column>
  );
}

/**
 * The columns hold slots 0, 2 and 1, 3, so the list reads across the screen: 0 and 1 on top, 2 and
 * 3 below.
 */
function buildFourWidget(logic: SplitScreenEditLogic): ReactNode {
  return (
    <Row>
      <Column>
        <Cell logic={logic} slot={0} />
        <Cell logic={logic} slot={2} />
      </Column>
      <Column>
        <Cell logic={logic} slot={1} />
        <Cell logic={logic} slot={3} />
      </Column>
    </Row>
  );
}

/**
 * The stacked pair is the default branch, so upDown, like any value without a case of its own,
 * ends there.
 */
function buildContentWidget(logic: SplitScreenEditLogic): ReactNode {
  switch (logic.splitType) {
    case SplitType.leftRight:
      return buildLeftRightWidget(logic);
    case SplitType.three:
      return buildThreeWidget(logic);
    case SplitType.four:
      return buildFourWidget(logic);
    default:
      return buildUpDownWidget(logic);
  }
}

/**
 * Each run of the inner function builds new Cell elements. That is what makes React render the
 * cells again, because their props (the same logic object and slot number) do not change when a
 * video is added or moved.
 */
function Content({ logic }: { logic: SplitScreenEditLogic }): ReactNode {
  return (
    <div style={{ flex: 1, minHeight: 0, position: 'relative', margin: `${w(12)}px ${w(16)}px 0` }}>
      <Updater controller={logic} id="contentPlayer">
        {() => (
          <AspectBox ratio={94 / 105}>
            <div
              data-split-preview={logic.splitType}
              style={{ position: 'absolute', inset: 0, display: 'flex', background: '#222' }}
            >
              {buildContentWidget(logic)}
            </div>
          </AspectBox>
        )}
      </Updater>
    </div>
  );
}

function MusicButton({ logic }: { logic: SplitScreenEditLogic }): ReactNode {
  return (
    <Obx>
      {() => {
        const bean = logic.audioBeanRx.value;
        // A song without a title gives an empty string, so the label then ends after the colon;
        // String() also copes with a title that is not text.
        const title = bean ? String(bean.song['title'] ?? '') : '';
        return (
          <button
            type="button"
            data-split-music=""
            onClick={() => void logic.onClickSelectMusic()}
            style={{
              alignSelf: 'center',
              maxWidth: `calc(100% - ${w(32)}px)`,
              margin: `${w(14)}px ${w(16)}px 0`,
              padding: `${w(7)}px ${w(18)}px`,
              border: `1px solid ${Color.white.withOpacity(0.7).css}`,
              borderRadius: w(18),
              background: 'transparent',
              color: Color.white.css,
              font: 'inherit',
              fontSize: sp(14),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              cursor: 'pointer',
            }}
          >
            {bean ? `选择配乐: ${title}` : '配乐'}
          </button>
        );
      }}
    </Obx>
  );
}

/** A picture's bytes as an address the page can show, released with the view. */
function useBytesUrl(bytes: Uint8Array | null): string | null {
  // The address is made anew only when the byte array itself is replaced, not at each render. It
  // is null without bytes, and also where createObjectURL does not exist, as in jsdom, so the
  // thumbnail is then an empty tile.
  const url = useMemo(
    () =>
      bytes && typeof URL.createObjectURL === 'function'
        ? URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }))
        : null,
    [bytes],
  );
  // The cleanup holds the address of its own render: new bytes release the previous address, and
  // unmounting releases the last one. Without it each blob would stay in memory as long as the
  // document.
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url;
}

/**
 * The id has to match the one ListWidgets passes in `ids` for the same bean, or the row could not
 * tell which tile is being dragged.
 */
function Thumb({ slot }: { slot: SelectVideoBean }): ReactNode {
  const id = String(slot.index);
  const { setNodeRef, handle, style, isDragging } = useLongPressSortable(id);
  const url = useBytesUrl(slot.thumbnail);
  const side = w(62);
  // The sortable's style is spread first, so the fixed size and the shadow below win over equal
  // names in it. The image takes no pointer events and is not draggable, which leaves the long
  // press to the tile and keeps the browser's own image drag from starting.
  return (
    <div
      ref={setNodeRef}
      {...handle}
      data-split-thumb={id}
      data-dragging={isDragging || undefined}
      aria-label={slot.entity.title ?? `视频${slot.index + 1}`}
      style={{
        ...style,
        width: side,
        height: side,
        borderRadius: w(6),
        overflow: 'hidden',
        background: Color.white.withOpacity(0.1).css,
        boxShadow: isDragging ? `0 0 0 ${w(2)}px ${kAppThemeColor.css}` : undefined,
      }}
    >
      {url ? (
        <img
          src={url}
          alt=""
          draggable={false}
          style={{ width: '100%', height: '100%', objectFit: 'cover', pointerEvents: 'none' }}
        />
      ) : null}
    </div>
  );
}

/**
 * Ids, keys and tiles come from one list in one order, so the `from` and `to` of a drop refer to
 * the order on screen.
 */
function ListWidgets({ logic }: { logic: SplitScreenEditLogic }): ReactNode {
  const slots = logic.selectVideoList;
  return (
    <LongPressSortableRow
      ids={slots.map((s) => String(s.index))}
      onReorder={(from, to) => void logic.onReorder(from, to)}
      marker="split-thumbs"
      style={{ gap: w(10), padding: `${w(4)}px ${w(16)}px` }}
    >
      {slots.map((s) => (
        <Thumb key={s.index} slot={s} />
      ))}
    </LongPressSortableRow>
  );
}

/**
 * The thumbnails have an Updater id of their own, apart from the cells' "contentPlayer". Both read
 * selectVideoList, so a change of order has to reach both ids.
 */
function Bottom({ logic }: { logic: SplitScreenEditLogic }): ReactNode {
  return (
    <div style={{ padding: `${w(14)}px 0 ${w(28)}px`, minHeight: w(110), boxSizing: 'border-box' }}>
      <div
        style={{
          color: Color.white.withOpacity(0.6).css,
          fontSize: sp(12),
          margin: `0 ${w(16)}px ${w(8)}px`,
        }}
      >
        长按拖动可更改顺序
      </div>
      <Updater controller={logic} id="bottomList">
        {() => <ListWidgets logic={logic} />}
      </Updater>
    </div>
  );
}

export function LmSplitScreenEditPage(): ReactNode {
  const logic = usePut(() => new SplitScreenEditLogic());
  // A ref rather than state: the next back press must see the new value at once, and nothing on
  // screen depends on it.
  const asking = useRef(false);
  // Leaving without exporting loses the collage: ask first, for the system back and the close icon alike.
  useBackGuard(false, () => {
    // A second back press while the question is open is dropped, otherwise another dialog would be
    // stacked on the first.
    if (asking.current) return;
    asking.current = true;
    void ConfirmDialog2.show('视频未保存是否退出?', '提示', { confirmStr: '退出' })
      .then((leave) => {
        // The answer comes later, and the page may have closed in the meantime; going back then
        // would remove whatever page is on top. The flag is cleared after either answer, and after
        // a failure too, so the next back press can ask again.
        if (leave && !logic.isClosed) Nav.back();
      })
      .finally(() => (asking.current = false));
  });
  return (
    <div data-page="split-screen-edit" style={splitPageStyle}>
      <MyAppBar
        backgroundColor={kSplitPageBackground}
        title="分屏"
        action={
          <UISolidButton
            text="导出"
            width={w(60)}
            height={w(30)}
            fontSize={sp(14)}
            margin={EdgeInsets.only({ right: w(12) })}
            onTap={() => logic.onClickSaveVideo()}
          />
        }
      />
      <Content logic={logic} />
      <MusicButton logic={logic} />
      <Bottom logic={logic} />
    </div>
  );
}

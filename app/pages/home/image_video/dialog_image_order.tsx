// The order sheet of the slideshow: the pictures in a row of thumbnails that
// a long press picks up and a drag moves; the tick hands the new order on,
// the cross closes without change.
import { useState, type ReactNode } from 'react';
import type { AssetEntity } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { sp, w } from '../../../../platform/ui/units';
import type { SelectImageBean } from '../../../model/select_image_bean';
import { Color, kAppColor } from '../../../style/color';
import type { FileImageEx } from '../../../widgets/file_image_ex';
import { CheckIcon, CloseIcon } from '../../../widgets/icons';
import { LongPressSortableRow, useLongPressSortable } from '../../../widgets/long_press_sortable_row';

/**
 * Moves the item at `oldIndex` to `newIndex`, counted in the list before the
 * item is taken out: it goes in at `newIndex`, or at `newIndex` - 1 when it
 * came from before that place. A B C with A moved to 3 gives B C A.
 */
export function reorder<T>(list: readonly T[], oldIndex: number, newIndex: number): T[] {
  const out = [...list];
  const [item] = out.splice(oldIndex, 1);
  out.splice(oldIndex < newIndex ? newIndex - 1 : newIndex, 0, item);
  return out;
}

export interface DialogImageOrderProps {
  /** The slideshow's pictures, read only. */
  imageList: readonly SelectImageBean[];
  /** Each frame file as an image source, by frame path. */
  images: ReadonlyMap<string, FileImageEx>;
  /** Gets the pictures in the new order once the sheet has closed. */
  onConfirm: (assets: AssetEntity[]) => void;
}

const TILE = 80;

function Tile({
  bean,
  image,
  index,
}: {
  bean: SelectImageBean;
  image?: FileImageEx;
  index: number;
}): ReactNode {
  const { setNodeRef, handle, style, isDragging } = useLongPressSortable(bean.framePath);
  return (
    <div
      ref={setNodeRef}
      data-order-tile={index}
      {...handle}
      data-dragging={isDragging || undefined}
      aria-label={`第${index + 1}张`}
      style={{
        ...style,
        width: w(TILE),
        height: w(TILE),
        borderRadius: w(8),
        overflow: 'hidden',
        background: kAppColor('#FF46468D').css,
        opacity: isDragging ? 0.8 : 1,
      }}
    >
      {image ? (
        <img
          src={image.url}
          alt=""
          draggable={false}
          style={{
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            display: 'block',
            pointerEvents: 'none',
          }}
        />
      ) : null}
    </div>
  );
}

export function DialogImageOrder({ imageList, images, onConfirm }: DialogImageOrderProps): ReactNode {
  // The sheet works on its own copy; the tool's list changes only through onConfirm.
  const [list, setList] = useState<SelectImageBean[]>(() => [...imageList]);
  const button = (label: string, icon: ReactNode, onTap: () => void) => (
    <button
      type="button"
      aria-label={label}
      onClick={onTap}
      style={{ background: 'none', border: 'none', padding: w(4), cursor: 'pointer' }}
    >
      {icon}
    </button>
  );
  return (
    <div data-sheet="image-order" style={{ background: kAppColor('#FF242468').css, paddingBottom: w(24) }}>
      <div style={{ display: 'flex', alignItems: 'center', padding: `${w(10)}px ${w(12)}px` }}>
        {button('关闭', <CloseIcon color={Color.white} size={w(22)} />, () => Nav.back())}
        <div style={{ flex: 1, textAlign: 'center', color: Color.white.css, fontSize: sp(14) }}>
          长按拖动可更改顺序
        </div>
        {button('完成', <CheckIcon color={Color.white} size={w(22)} />, () => {
          Nav.back();
          onConfirm(list.map((b) => b.asset));
        })}
      </div>
      <div style={{ height: 1, background: Color.white.withOpacity(0.1).css }} />
      <LongPressSortableRow
        ids={list.map((b) => b.framePath)}
        onReorder={(from, to) => setList(reorder(list, from, to))}
        marker="order-list"
        style={{ gap: w(10), padding: `${w(16)}px ${w(16)}px 0` }}
      >
        {list.map((b, i) => (
          <Tile key={b.framePath} bean={b} image={images.get(b.framePath)} index={i} />
        ))}
      </LongPressSortableRow>
    </div>
  );
}

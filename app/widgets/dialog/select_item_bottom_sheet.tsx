// A bottom sheet that lists texts, marks the current one and reports the one tapped.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { h, sp, w } from '../../../platform/ui/units';
import { EdgeInsets, SizedBox } from '../../brick';
import { UIColumn, UIRow } from '../../brick/widget/ui_flex';
import { UIImage } from '../../brick/widget/ui_image';
import { UIText } from '../../brick/widget/ui_text';
import { Border, BorderSide, BoxDecoration } from '../../libs/nimbara_common_util/painting';
import { Color, kAppColor } from '../../style/color';

/**
 * The name the sheet's route is registered under with the navigator.
 */
export const SELECT_ITEM_SHEET_ROUTE = 'SelectItemBottomSheet';

export interface SelectItemBottomSheetProps {
  /** In display order. */
  items: readonly string[];
  /** Compared by value with each item; none marks nothing. */
  current?: string | null;
  /**
   * Runs after the sheet has been asked to close, with the text of the tapped row; the close icon
   * does not call it.
   */
  onSelected: (item: string) => void;
}

/** A row's bottom line. */
function rowDecoration(): BoxDecoration {
  // The colour string puts alpha first: FF is opaque, then 46, 46, 8D give rgb(70, 70, 141).
  return new BoxDecoration({ border: Border.only({ bottom: new BorderSide(1, kAppColor('#FF46468D')) }) });
}

/**
 * Holds no state: the mark follows from comparing each item with current, so a tap does not move
 * it but closes the sheet. With items mp3, wav, mp3 and current mp3, rows one and three are
 * marked. Rows are keyed by index because equal texts may occur twice and would clash as keys.
 */
export function SelectItemBottomSheet({ items, current, onSelected }: SelectItemBottomSheetProps): ReactNode {
  return (
    <UIColumn
      mainAxisSize="min"
      color={kAppColor('#FF242468')}
      padding={EdgeInsets.all(w(17))}
      crossAxisAlignment="stretch"
    >
      <UIRow key="header" mainAxisAlignment="spaceBetween">
        <UIText key="title" text="选择格式" textColor={Color.white} fontSize={sp(16)} fontWeight={700} />
        <UIImage
          key="close"
          imageName="icon_close_white.png"
          width={w(18)}
          onTap={() => Nav.back()}
          semanticLabel="关闭"
        />
      </UIRow>
      <SizedBox key="gap" height={w(10)} />
      <div
        key="list"
        role="listbox"
        aria-label="选择格式"
        style={{ display: 'flex', flexDirection: 'column' }}
      >
        {items.map((item, i) => (
          <div key={i} role="option" aria-selected={item === current}>
            <UIRow
              height={h(46)}
              mainAxisAlignment="spaceBetween"
              decoration={rowDecoration()}
              onTap={() => {
                // Closing has to come first: if onSelected opened another route, a later back
                // would close that one and leave this sheet up.
                Nav.back();
                // The caller gets the text, not the position, so it cannot tell two equal items
                // apart.
                onSelected(item);
              }}
            >
              <UIText key="text" text={item} textColor={Color.white} fontSize={sp(16)} />
              <UIImage
                key="state"
                imageName={item === current ? 'icon_common_selected.png' : 'icon_common_no_select.png'}
                width={w(20)}
              />
            </UIRow>
          </div>
        ))}
      </div>
    </UIColumn>
  );
}

/** Shows the sheet as the callers do: as tall as it needs (scroll-controlled). */
SelectItemBottomSheet.show = function show(
  items: readonly string[],
  current: string | null | undefined,
  onSelected: (item: string) => void,
): Promise<unknown> {
  // The builder keeps the items and current given at the call, so a new current on the caller's
  // side does not reach an open sheet. The choice travels through onSelected, as Nav.back passes
  // no result here.
  return Nav.bottomSheet(
    () => <SelectItemBottomSheet items={items} current={current} onSelected={onSelected} />,
    {
      isScrollControlled: true,
      name: SELECT_ITEM_SHEET_ROUTE,
    },
  );
};

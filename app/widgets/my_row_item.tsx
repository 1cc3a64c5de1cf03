// A settings-style row: an optional icon, the title, a value at the right and an arrow.
import type { ReactNode } from 'react';
import { sp, w } from '../../platform/ui/units';
import { EdgeInsets, Expanded } from '../brick';
import { UIEmptyWidget } from '../brick/widget/ui_click';
import { UIContainer, type UIContainerProps } from '../brick/widget/ui_container';
import { UIColumn, UIRow } from '../brick/widget/ui_flex';
import { UIImage } from '../brick/widget/ui_image';
import { UIText } from '../brick/widget/ui_text';
import { Color, kAppColor } from '../style/color';
import { ArrowRightIcon } from './icons';

export interface MyRowItemProps extends UIContainerProps {
  title?: string;
  /** Image name of a leading icon in the drawable folder; none: no icon. */
  icon?: string | null;
  /** A UIText shown before the arrow; none: an empty spacer text. */
  trailing?: ReactNode;
}

/** Replaces build: the row carries the item's radius, margin, padding, colour, decoration and tap. */
export class MyRowItem extends UIContainer<MyRowItemProps> {
  protected override get kitName(): string {
    return 'MyRowItem';
  }

  override build(): ReactNode {
    const p = this.props;
    return (
      <UIRow
        mainAxisAlignment="start"
        mainAxisSize="max"
        crossAxisAlignment="center"
        radius={p.radius}
        margin={p.margin}
        padding={p.padding}
        color={p.color}
        decoration={p.decoration}
        onTap={p.onTap}
        semanticLabel={p.semanticLabel}
      >
        {p.icon ? (
          <UIImage
            key="icon"
            imageName={p.icon}
            width={w(28)}
            height={w(28)}
            margin={EdgeInsets.only({ right: w(14) })}
          />
        ) : null}
        <UIColumn key="title" crossAxisAlignment="start" mainAxisAlignment="center">
          <UIText text={p.title ?? ''} textColor={Color.white} fontSize={sp(15)} fontWeight={400} />
        </UIColumn>
        <Expanded key="filler">
          <UIEmptyWidget />
        </Expanded>
        {p.trailing ?? (
          <UIText
            key="trailing"
            text=""
            textColor={kAppColor('#666666')}
            fontSize={sp(16)}
            textAlign="right"
            maxLines={1}
            overflow="ellipsis"
            width={w(10)}
          />
        )}
        <ArrowRightIcon key="arrow" color={kAppColor('#999999')} />
      </UIRow>
    );
  }
}

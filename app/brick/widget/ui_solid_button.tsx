// The kit's solid text button: a pill filled with the accent gradient.
import type { ReactNode } from 'react';
import { sp, w } from '../../../platform/ui/units';
import { Alignment, type EdgeInsets } from '../../libs/nimbara_common_util/painting';
import { Color, kAppLeftColor, kAppRightColor, kAppThemeColor } from '../../style/color';
import { UIContainer, type UIContainerProps } from './ui_container';
import { UIText } from './ui_text';

export interface UISolidButtonProps extends UIContainerProps {
  /** The label; none shows an empty label. */
  text?: string | null;
  onTap?: () => void;
  /** Default white. */
  textColor?: Color;
  /** Default 16 sp. */
  fontSize?: number;
  /** Fill beneath the gradient, default the accent; its opacity applies to the gradient. */
  color?: Color;
  /** Default kAppLeftColor. */
  gradientStartColor?: Color;
  /** Default kAppRightColor. */
  gradientEndColor?: Color;
  /** Default 99: a pill at any usual height. */
  radius?: number;
  /** Default 48 w. */
  height?: number;
  width?: number;
  margin?: EdgeInsets;
  padding?: EdgeInsets;
  /** false (default): the label fills the button's width; true: the button is as wide as its content. */
  shrinkWrap?: boolean;
  /** A view before the label, without a gap. */
  startDrawable?: ReactNode;
}

/**
 * Replaces build: the button is a UIText. Because a gradient is always present,
 * the button always shows the gradient, at the opacity of its fill colour.
 */
export class UISolidButton extends UIContainer<UISolidButtonProps> {
  protected override get kitName(): string {
    return 'UISolidButton';
  }

  override build(): ReactNode {
    const p = this.props;
    return (
      <UIText
        text={p.text ?? ''}
        textColor={p.textColor ?? Color.white}
        fontSize={p.fontSize ?? sp(16)}
        fontWeight={500}
        startDrawable={p.startDrawable}
        drawablePadding={0}
        shrinkWrap={p.shrinkWrap ?? false}
        textAlign="center"
        radius={p.radius ?? 99}
        gradientStartColor={p.gradientStartColor ?? kAppLeftColor}
        gradientEndColor={p.gradientEndColor ?? kAppRightColor}
        gradientBegin={Alignment.centerLeft}
        gradientEnd={Alignment.centerRight}
        color={p.color ?? kAppThemeColor}
        margin={p.margin}
        padding={p.padding}
        width={p.width}
        height={p.height ?? w(48)}
        alignment={Alignment.center}
        onTap={p.onTap}
        semanticLabel={p.semanticLabel}
        asButton
      />
    );
  }
}

// A box with size, spacing, corner radii, fill, gradient, outline and shadows.
import type { ReactNode } from 'react';
import { BoxView } from '../../libs/nimbara_common_util/layout';
import {
  Alignment,
  Border,
  BorderRadius,
  BoxDecoration,
  LinearGradient,
  type BoxConstraints,
  type BoxShadow,
  type Clip,
  type EdgeInsets,
} from '../../libs/nimbara_common_util/painting';
import { Color } from '../../style/color';
import { UIClick, UIEmptyWidget, type BuildRealChildOptions, type UIClickProps } from './ui_click';
import { UnsupportedError } from '../../libs/nimbara_common_util/layout';

export interface UIContainerProps extends UIClickProps {
  /** Top-left and bottom-left corners, and the right ones unless overridden. Default 0. */
  radius?: number;
  topRightRadius?: number;
  bottomRightRadius?: number;
  /** Fill when neither `color` nor `gradientStartColor` is given; end of a gradient without `gradientEndColor`. Default transparent. */
  backgroundColor?: Color;
  /** Outline colour, default transparent; no outline without `strokeWidth`. */
  strokeColor?: Color;
  strokeWidth?: number;
  /** When given the box is filled with a linear gradient. */
  gradientStartColor?: Color;
  gradientEndColor?: Color;
  /** Default centre-left. */
  gradientBegin?: Alignment;
  /** Default centre-right. */
  gradientEnd?: Alignment;
  alignment?: Alignment;
  padding?: EdgeInsets;
  color?: Color;
  /** A complete decoration that replaces everything buildDecoration would compute. */
  decoration?: BoxDecoration;
  /** Infinity (or the largest finite number) means as wide as allowed. */
  width?: number;
  height?: number;
  constraints?: BoxConstraints;
  margin?: EdgeInsets;
  /** Default none (no clipping). */
  clipBehavior?: Clip;
  shadows?: readonly BoxShadow[];
  /** Draws the box as the page's own button element, focusable and pressed by keys (the solid button does). */
  asButton?: boolean;
}

export class UIContainer<P extends UIContainerProps = UIContainerProps> extends UIClick<P> {
  /** Names the element in the page (data-kit), for tests and tools. */
  protected get kitName(): string {
    return 'UIContainer';
  }

  /** The shadows of the decoration. */
  get shadows(): readonly BoxShadow[] {
    return this.props.shadows ?? [];
  }

  /** Whether the content takes all the room along an axis, so the box must too. */
  protected contentFill(): { width?: boolean; height?: boolean } {
    return {};
  }

  /** The box's clip mode. */
  protected get clip(): Clip | undefined {
    return this.props.clipBehavior;
  }

  buildDecoration(): BoxDecoration {
    const p = this.props;
    if (p.decoration) return p.decoration;
    const r = p.radius ?? 0;
    const borderRadius = new BorderRadius(r, p.topRightRadius ?? r, p.bottomRightRadius ?? r, r);
    const background = p.backgroundColor ?? Color.transparent;
    const color = p.color ?? (p.gradientStartColor == null ? background : null);
    const gradient =
      p.gradientStartColor != null
        ? new LinearGradient(
            p.gradientBegin ?? Alignment.centerLeft,
            p.gradientEnd ?? Alignment.centerRight,
            [p.gradientStartColor, p.gradientEndColor ?? background],
          )
        : null;
    const border =
      p.strokeWidth != null
        ? Border.all({ width: p.strokeWidth, color: p.strokeColor ?? Color.transparent })
        : null;
    return new BoxDecoration({ color, gradient, borderRadius, border, boxShadow: this.shadows });
  }

  override buildRealChild({ supportChildList = [] }: BuildRealChildOptions = {}): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError('仅支持1个child');
    const content =
      supportChildList.length === 1
        ? supportChildList[0]
        : (this.props.child ?? this.props.children ?? <UIEmptyWidget />);
    const p = this.props;
    const fill = this.contentFill();
    const box = (
      <BoxView
        kind={this.kitName}
        alignment={p.alignment}
        padding={p.padding}
        margin={p.margin}
        decoration={this.buildDecoration().css({ width: p.width, height: p.height })}
        width={p.width}
        height={p.height}
        constraints={p.constraints}
        clip={this.clip}
        fillWidth={fill.width}
        fillHeight={fill.height}
        element={p.asButton ? 'button' : 'div'}
      >
        {content}
      </BoxView>
    );
    return super.buildRealChild({ supportChildList: [box] });
  }
}

// Children laid out in runs that wrap.
import type { CSSProperties, ReactNode } from 'react';
import { ParentLayout } from '../../libs/nimbara_common_util/layout';
import {
  crossAxisCss,
  mainAxisCss,
  type Axis,
  type VerticalDirection,
  type WrapAlignment,
  type WrapCrossAlignment,
} from '../../libs/nimbara_common_util/painting';
import type { BuildRealChildOptions } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';

/**
 * The children come in through these props alone, and wrapCss together with the box of UIContainer
 * turns them into one multi-line flex.
 */
export interface UIWrapProps extends UIContainerProps {
  /** Main axis of the runs; default horizontal. */
  direction?: Axis;
  wrapAlignment?: WrapAlignment;
  /**
   * Gap between neighbours within one run; default 0. The gap between two runs is runSpacing.
   */
  spacing?: number;
  runAlignment?: WrapAlignment;
  runSpacing?: number;
  /**
   * Places a child within the thickness of its own run; default start.
   */
  crossAxisAlignment?: WrapCrossAlignment;
  /**
   * Default down. With up, a horizontal wrap stacks its runs from the bottom, and a vertical one
   * stacks the children of a run from the bottom.
   */
  verticalDirection?: VerticalDirection;
  children: ReactNode;
}

export interface WrapCssOptions {
  direction: Axis;
  wrapAlignment: WrapAlignment;
  spacing: number;
  runAlignment: WrapAlignment;
  runSpacing: number;
  crossAxisAlignment: WrapCrossAlignment;
  verticalDirection: VerticalDirection;
  clip?: boolean;
}

/**
 * A multi-line CSS flex: each line (run) is as thick as its thickest child and the
 * lines are placed by the run alignment, as the toolkit's wrap does.
 */
export function wrapCss(o: WrapCssOptions): CSSProperties {
  const horizontal = o.direction === 'horizontal';
  const up = o.verticalDirection === 'up';
  // The gaps swap with the direction because CSS names them by screen axis. With spacing 8 and
  // runSpacing 4, a horizontal wrap gets columnGap 8 and rowGap 4, a vertical one columnGap 4 and
  // rowGap 8.
  return {
    display: 'flex',
    flexWrap: horizontal && up ? 'wrap-reverse' : 'wrap',
    flexDirection: horizontal ? 'row' : up ? 'column-reverse' : 'column',
    justifyContent: mainAxisCss(o.wrapAlignment),
    alignContent: mainAxisCss(o.runAlignment),
    alignItems: crossAxisCss(o.crossAxisAlignment),
    columnGap: horizontal ? o.spacing : o.runSpacing,
    rowGap: horizontal ? o.runSpacing : o.spacing,
    boxSizing: 'border-box',
    minWidth: 0,
    ...(o.clip ? { overflow: 'hidden' } : {}),
  };
}

export class UIWrap<P extends UIWrapProps = UIWrapProps> extends UIContainer<P> {
  protected override get kitName(): string {
    return 'UIWrap';
  }

  /**
   * Ignores the options it is given and hands the finished flex to the container as its single
   * child.
   */
  override buildRealChild(_options: BuildRealChildOptions = {}): ReactNode {
    const p = this.props;
    // Resolved once, since the CSS, the data attribute and the layout told to the children must
    // agree on it.
    const direction = p.direction ?? 'horizontal';
    const wrap = (
      <div
        data-kit-wrap={direction}
        style={wrapCss({
          direction,
          wrapAlignment: p.wrapAlignment ?? 'start',
          spacing: p.spacing ?? 0,
          runAlignment: p.runAlignment ?? 'start',
          runSpacing: p.runSpacing ?? 0,
          crossAxisAlignment: p.crossAxisAlignment ?? 'start',
          verticalDirection: p.verticalDirection ?? 'down',
          clip: p.clipBehavior != null && p.clipBehavior !== 'none',
        })}
      >
        <ParentLayout value={direction === 'horizontal' ? 'wrapRow' : 'wrapColumn'}>
          {p.children}
        </ParentLayout>
      </div>
    );
    return super.buildRealChild({ supportChildList: [wrap] });
  }
}

// Rows and columns of several children.
import type { CSSProperties, ReactNode } from 'react';
import { ParentLayout } from '../../libs/nimbara_common_util/layout';
import {
  crossAxisCss,
  mainAxisCss,
  type Axis,
  type CrossAxisAlignment,
  type MainAxisAlignment,
  type MainAxisSize,
  type TextBaseline,
  type VerticalDirection,
} from '../../libs/nimbara_common_util/painting';
import type { BuildRealChildOptions } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';

export interface UIFlexProps extends UIContainerProps {
  /** Horizontal for UIRow, vertical for UIColumn. */
  direction?: Axis;
  /** Default start. */
  mainAxisAlignment?: MainAxisAlignment;
  /** Default max: the flex takes all room along its main axis. */
  mainAxisSize?: MainAxisSize;
  /** Default centre. */
  crossAxisAlignment?: CrossAxisAlignment;
  /** Default down. */
  verticalDirection?: VerticalDirection;
  textBaseline?: TextBaseline;
  children: ReactNode;
}

export interface FlexCssOptions {
  direction: Axis;
  mainAxisAlignment: MainAxisAlignment;
  crossAxisAlignment: CrossAxisAlignment;
  verticalDirection: VerticalDirection;
}

/** The CSS flex of the toolkit's flex settings. */
export function flexCss(o: FlexCssOptions): CSSProperties {
  const up = o.verticalDirection === 'up';
  let cross = o.crossAxisAlignment;
  // Upwards, a row's cross axis runs from the bottom: start and end swap.
  if (o.direction === 'horizontal' && up)
    cross = cross === 'start' ? 'end' : cross === 'end' ? 'start' : cross;
  return {
    display: 'flex',
    flexDirection: o.direction === 'horizontal' ? 'row' : up ? 'column-reverse' : 'column',
    justifyContent: mainAxisCss(o.mainAxisAlignment),
    alignItems: crossAxisCss(cross),
  };
}

export class UIFlex<P extends UIFlexProps = UIFlexProps> extends UIContainer<P> {
  protected override get kitName(): string {
    return 'UIFlex';
  }

  protected get axis(): Axis {
    return this.props.direction ?? 'horizontal';
  }

  protected override contentFill(): { width?: boolean; height?: boolean } {
    if ((this.props.mainAxisSize ?? 'max') !== 'max') return {};
    return this.axis === 'horizontal' ? { width: true } : { height: true };
  }

  override buildRealChild(_options: BuildRealChildOptions = {}): ReactNode {
    const p = this.props;
    const horizontal = this.axis === 'horizontal';
    const max = (p.mainAxisSize ?? 'max') === 'max';
    const style: CSSProperties = {
      ...flexCss({
        direction: this.axis,
        mainAxisAlignment: p.mainAxisAlignment ?? 'start',
        crossAxisAlignment: p.crossAxisAlignment ?? 'center',
        verticalDirection: p.verticalDirection ?? 'down',
      }),
      boxSizing: 'border-box',
      minWidth: 0,
      // Inside its own box: all the box's room along the main axis when max.
      ...(max ? (horizontal ? { alignSelf: 'stretch' } : { flexGrow: 1 }) : {}),
    };
    const flex = (
      <div data-kit-flex={horizontal ? 'row' : 'column'} style={style}>
        <ParentLayout value={horizontal ? 'flexRow' : 'flexColumn'}>{p.children}</ParentLayout>
      </div>
    );
    return super.buildRealChild({ supportChildList: [flex] });
  }
}

/** A horizontal flex. */
export class UIRow<P extends UIFlexProps = UIFlexProps> extends UIFlex<P> {
  protected override get kitName(): string {
    return 'UIRow';
  }

  protected override get axis(): Axis {
    return 'horizontal';
  }
}

/** A vertical flex. */
export class UIColumn<P extends UIFlexProps = UIFlexProps> extends UIFlex<P> {
  protected override get kitName(): string {
    return 'UIColumn';
  }

  protected override get axis(): Axis {
    return 'vertical';
  }
}

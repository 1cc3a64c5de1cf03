// The maker's own copy of the declarative kit, used by the privacy consent
// sheet. It is built like the app's kit (settings, the same build chain and
// single-child rule) but with fewer effects: one corner radius, no outline, no
// shadows, and images named in a package folder given per image.
import { Children, Component, type ReactNode } from 'react';
import type { Color } from '../../style/color';
import { Color as ColorClass } from '../../style/color';
import { AssetImageView, kErrorIconColor } from './image_view';
import { BoxView, ErrorIconBox, ParentLayout, SizedBox, UnsupportedError, withTap, Expanded } from './layout';
import {
  Alignment,
  BorderRadius,
  BoxDecoration,
  crossAxisCss,
  LinearGradient,
  mainAxisCss,
  type Axis,
  type Clip,
  type CrossAxisAlignment,
  type EdgeInsets,
  type FontWeight,
  type MainAxisAlignment,
} from './painting';

/** Where the maker's pictures are served from, and at what density they are drawn. */
export const MyAssets = { base: '/', scale: 3 };

/**
 * How a subclass hands finished content up the chain. With an empty or absent list the view uses
 * the content from its own props.
 */
export interface MyBuildOptions {
  supportChildList?: readonly ReactNode[];
}

export class MyEmptyWidget extends Component {
  override render(): ReactNode {
    return null;
  }
}

export interface MyClickProps {
  /**
   * Wins over children. The choice is made with ??, so null and undefined fall through, while
   * false or an empty string stays.
   */
  child?: ReactNode;
  /** The same as `child`, written as JSX content. */
  children?: ReactNode;
  onTap?: () => void;
  semanticLabel?: string;
}

/**
 * Base of the build chain. render calls build, which asks the overridable buildRealChild for the
 * content and puts the tap detector around the result, so subclasses override buildRealChild and
 * get tap handling without adding it themselves.
 */
export class MyClick<P extends MyClickProps = MyClickProps> extends Component<P> {
  override render(): ReactNode {
    return this.build();
  }

  build(): ReactNode {
    return withTap(this.buildRealChild(), this.props.onTap, this.props.semanticLabel);
  }

  buildRealChild({ supportChildList = [] }: MyBuildOptions = {}): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError('仅支持1个child');
    if (supportChildList.length === 1) return supportChildList[0];
    return this.props.child ?? this.props.children ?? <MyEmptyWidget />;
  }
}

export interface MyContainerProps extends MyClickProps {
  /** One radius for all four corners; default 0. */
  radius?: number;
  color?: Color;
  /**
   * Decides alone whether there is a gradient: an end colour without a start colour is ignored. A
   * missing end colour becomes transparent.
   */
  gradientStartColor?: Color;
  gradientEndColor?: Color;
  gradientBegin?: Alignment;
  gradientEnd?: Alignment;
  alignment?: Alignment;
  padding?: EdgeInsets;
  width?: number;
  height?: number;
  margin?: EdgeInsets;
  /** Default none. */
  clipBehavior?: Clip;
}

export class MyContainer<P extends MyContainerProps = MyContainerProps> extends MyClick<P> {
  protected get kitName(): string {
    return 'MyContainer';
  }

  /**
   * Axes along which the content wants all the room allowed. BoxView drops the wish on an axis
   * that has a finite size.
   */
  protected contentFill(): { width?: boolean; height?: boolean } {
    return {};
  }

  /**
   * With no colour and no gradient the fill is transparent; with just a gradient it is null. When
   * both are given, both are kept, since the colour's opacity also weakens the gradient: white at
   * 0.5 over red draws red at 0.502.
   */
  buildDecoration(): BoxDecoration {
    const p = this.props;
    const hasGradient = p.gradientStartColor != null;
    const color = p.color ?? (hasGradient ? null : ColorClass.transparent);
    const gradient = hasGradient
      ? new LinearGradient(p.gradientBegin ?? Alignment.centerLeft, p.gradientEnd ?? Alignment.centerRight, [
          p.gradientStartColor!,
          p.gradientEndColor ?? ColorClass.transparent,
        ])
      : null;
    return new BoxDecoration({ color, gradient, borderRadius: BorderRadius.circular(p.radius ?? 0) });
  }

  override buildRealChild({ supportChildList = [] }: MyBuildOptions = {}): ReactNode {
    // Checked here as well as in MyClick, because the super call below passes exactly one box and
    // would hide a list that is too long.
    if (supportChildList.length > 1) throw new UnsupportedError('仅支持1个child');
    const content =
      supportChildList.length === 1
        ? supportChildList[0]
        : (this.props.child ?? this.props.children ?? <MyEmptyWidget />);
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
        clip={p.clipBehavior}
        fillWidth={fill.width}
        fillHeight={fill.height}
      >
        {content}
      </BoxView>
    );
    // The box goes up as the one supplied child; without it MyClick would fall back to the bare
    // child. BoxView accepts taps, so withTap puts the handler on the box's own element.
    return super.buildRealChild({ supportChildList: [box] });
  }
}

export interface MyTextProps extends MyContainerProps {
  text: string;
  textColor?: Color;
  fontSize?: number;
  fontWeight?: FontWeight;
  startDrawable?: ReactNode;
  /** Default 0. */
  drawablePadding?: number;
  /** Default true. */
  shrinkWrap?: boolean;
}

export class MyText extends MyContainer<MyTextProps> {
  protected override get kitName(): string {
    return 'MyText';
  }

  override buildRealChild({ supportChildList = [] }: MyBuildOptions = {}): ReactNode {
    if (supportChildList.length > 0) throw new UnsupportedError('不支持重写');
    const p = this.props;
    const start = p.startDrawable ?? null;
    // Without a start view drawablePadding is dropped: 5 becomes 0, and SizedBox renders nothing
    // for a zero width.
    const gap = start ? (p.drawablePadding ?? 0) : 0;
    const text = (
      <div
        data-kit-text=""
        style={{
          color: (p.textColor ?? ColorClass.white).css,
          fontSize: p.fontSize ?? 14,
          fontWeight: p.fontWeight ?? 400,
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
          minWidth: 0,
        }}
      >
        {p.text}
      </div>
    );
    // Shrink-wrapped text sits in two nested wraps, neither of which asks for extra room.
    // Otherwise the infinite width stretches the column across the text's box, the row fills the
    // column, and Expanded gives the text what is left: in a 200 px row with a 20 px start view
    // and a gap of 5, that is 175 px.
    const content =
      (p.shrinkWrap ?? true) ? (
        <MyWrap direction="vertical">
          <MyWrap key="row" direction="horizontal">
            {start ?? <MyEmptyWidget key="start" />}
            <SizedBox key="gap" width={gap} />
            {text}
          </MyWrap>
        </MyWrap>
      ) : (
        <MyColumn mainAxisAlignment="center" crossAxisAlignment="center" width={Infinity}>
          <MyRow key="row" mainAxisAlignment="center" crossAxisAlignment="center">
            {start ?? <MyEmptyWidget key="start" />}
            <SizedBox key="gap" width={gap} />
            <Expanded key="text">{text}</Expanded>
          </MyRow>
        </MyColumn>
      );
    return super.buildRealChild({ supportChildList: [content] });
  }
}

export interface MyImageProps extends MyContainerProps {
  imageName?: string | null;
  /** The asset package folder of the image. */
  package?: string | null;
}

export class MyImage extends MyContainer<MyImageProps> {
  protected override get kitName(): string {
    return 'MyImage';
  }

  override buildRealChild({ supportChildList = [] }: MyBuildOptions = {}): ReactNode {
    if (supportChildList.length > 0) throw new UnsupportedError('不支持重写');
    const p = this.props;
    let content: ReactNode;
    if (p.imageName) {
      // Package 'a/b' with image 'x y.png' gives the key 'packages/a/b/x y.png'. The key itself
      // stays unencoded, while the address encodes each segment separately, so the slashes remain
      // and the space becomes %20.
      const key = p.package ? `packages/${p.package}/${p.imageName}` : p.imageName;
      content = (
        <AssetImageView
          url={MyAssets.base + key.split('/').map(encodeURIComponent).join('/')}
          assetKey={key}
          density={MyAssets.scale}
          width={p.width}
          height={p.height}
          borderRadius={BorderRadius.circular(p.radius ?? 0)}
        />
      );
    } else {
      // Reached for a null, missing or empty name. The icon is 24 px at most and shrinks with a
      // smaller box, so a width of 16 gives a 16 px icon.
      content = <ErrorIconBox width={p.width} height={p.height} color={kErrorIconColor} />;
    }
    return super.buildRealChild({ supportChildList: [content] });
  }
}

export interface MyFlexProps extends MyContainerProps {
  direction?: Axis;
  mainAxisAlignment?: MainAxisAlignment;
  crossAxisAlignment?: CrossAxisAlignment;
  children: ReactNode;
}

export class MyFlex<P extends MyFlexProps = MyFlexProps> extends MyContainer<P> {
  protected override get kitName(): string {
    return 'MyFlex';
  }

  /**
   * Read by both contentFill and buildRealChild, so overriding this one getter turns the whole
   * flex; MyRow and MyColumn do so and thereby ignore the direction prop.
   */
  protected get axis(): Axis {
    return this.props.direction ?? 'horizontal';
  }

  /**
   * A flex asks for all the room along its main axis only. What that turns into depends on the
   * parent: inside a row, for example, a width wish adds no CSS.
   */
  protected override contentFill(): { width?: boolean; height?: boolean } {
    return this.axis === 'horizontal' ? { width: true } : { height: true };
  }

  override buildRealChild(_options: MyBuildOptions = {}): ReactNode {
    const p = this.props;
    const horizontal = this.axis === 'horizontal';
    // BoxView is itself a column flex, so a row has to stretch on the cross axis to get the box's
    // width, while a column grows along the main axis to get its height.
    const flex = (
      <div
        data-kit-flex={horizontal ? 'row' : 'column'}
        style={{
          display: 'flex',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: mainAxisCss(p.mainAxisAlignment ?? 'start'),
          alignItems: crossAxisCss(p.crossAxisAlignment ?? 'center'),
          boxSizing: 'border-box',
          minWidth: 0,
          ...(horizontal ? { alignSelf: 'stretch' } : { flexGrow: 1 }),
        }}
      >
        <ParentLayout value={horizontal ? 'flexRow' : 'flexColumn'}>{p.children}</ParentLayout>
      </div>
    );
    return super.buildRealChild({ supportChildList: [flex] });
  }
}

export class MyRow extends MyFlex {
  protected override get kitName(): string {
    return 'MyRow';
  }

  protected override get axis(): Axis {
    return 'horizontal';
  }
}

export class MyColumn extends MyFlex {
  protected override get kitName(): string {
    return 'MyColumn';
  }

  protected override get axis(): Axis {
    return 'vertical';
  }
}

export interface MyStackProps extends MyContainerProps {
  children: ReactNode;
}

const STACK_STYLE_ID = 'yj-my-stack-style';

export class MyStack extends MyContainer<MyStackProps> {
  protected override get kitName(): string {
    return 'MyStack';
  }

  /**
   * Unlike MyContainer, accepts a supplied list of any length, which then replaces the children
   * prop.
   */
  override buildRealChild({ supportChildList = [] }: MyBuildOptions = {}): ReactNode {
    const p = this.props;
    // The rule puts every direct child in the same grid cell; without it they would be laid out
    // one after another. The id check keeps it to one style element per document.
    if (typeof document !== 'undefined' && !document.getElementById(STACK_STYLE_ID)) {
      const el = document.createElement('style');
      el.id = STACK_STYLE_ID;
      el.textContent = '[data-my-stack] > * { grid-area: 1 / 1; min-width: 0; }';
      document.head.appendChild(el);
    }
    const a = p.alignment ?? Alignment.topLeft;
    // Only the sign counts: -1 gives start, 0 gives center, and 0.5 or 1 gives end.
    const place = (v: number) => (v < 0 ? 'start' : v > 0 ? 'end' : 'center');
    const clip = p.clipBehavior ?? 'none';
    // The minmax(0, 1fr) tracks keep the content's minimum size from widening the cell, and
    // position relative makes this grid the reference for Positioned children.
    const stack = (
      <div
        data-my-stack=""
        style={{
          display: 'grid',
          gridTemplateColumns: 'minmax(0, 1fr)',
          gridTemplateRows: 'minmax(0, 1fr)',
          justifyItems: place(a.x),
          alignItems: place(a.y),
          position: 'relative',
          ...(clip !== 'none' ? { overflow: 'hidden' } : {}),
        }}
      >
        <ParentLayout value="stack">
          {Children.toArray(supportChildList.length > 0 ? supportChildList : p.children)}
        </ParentLayout>
      </div>
    );
    return super.buildRealChild({ supportChildList: [stack] });
  }
}

export interface MyWrapProps extends MyContainerProps {
  direction?: Axis;
  children: ReactNode;
}

/**
 * Not a MyFlex, so it inherits the empty contentFill and asks for no extra room along either axis.
 */
export class MyWrap extends MyContainer<MyWrapProps> {
  protected override get kitName(): string {
    return 'MyWrap';
  }

  override buildRealChild(_options: MyBuildOptions = {}): ReactNode {
    const p = this.props;
    const horizontal = (p.direction ?? 'horizontal') === 'horizontal';
    const clip = p.clipBehavior ?? 'none';
    // Children start a new run when the current one is full. The published wrapRow makes a child
    // that wants full width take 100%, while wrapColumn adds nothing.
    const wrap = (
      <div
        data-kit-wrap={horizontal ? 'horizontal' : 'vertical'}
        style={{
          display: 'flex',
          flexWrap: 'wrap',
          flexDirection: horizontal ? 'row' : 'column',
          justifyContent: 'flex-start',
          alignContent: 'flex-start',
          alignItems: 'center',
          boxSizing: 'border-box',
          minWidth: 0,
          ...(clip !== 'none' ? { overflow: 'hidden' } : {}),
        }}
      >
        <ParentLayout value={horizontal ? 'wrapRow' : 'wrapColumn'}>{p.children}</ParentLayout>
      </div>
    );
    return super.buildRealChild({ supportChildList: [wrap] });
  }
}

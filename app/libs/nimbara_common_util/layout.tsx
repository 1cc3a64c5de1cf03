// The layout pieces both view kits stand on. A kit view is laid out the way the
// toolkit's boxes are: it learns from the kit view around it whether "as wide as
// allowed" means stretching across a column, growing inside a box, or nothing at
// all along a row's unbounded main axis. Kit views publish what they are to their
// children through ParentLayout.
import {
  cloneElement,
  createContext,
  isValidElement,
  useContext,
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type ReactElement,
  type ReactNode,
} from 'react';
import type { Color } from '../../style/color';
import {
  alignmentCss,
  constraintsCss,
  EdgeInsets,
  isUnbounded,
  type Alignment,
  type BoxConstraints,
  type Clip,
} from './painting';

/** Thrown for a view configured in a way its class does not support. */
export class UnsupportedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnsupportedError';
  }
}

/**
 * What a kit view is to its children:
 * - box: a box that hands its own size down (children fill it when they want to);
 * - flexColumn / flexRow: a flex whose main axis is unbounded;
 * - wrapRow / wrapColumn: a wrap of runs;
 * - stack: children on top of each other;
 * - null: not inside a kit view (a page, a route layer).
 */
export type ParentKind = 'box' | 'flexColumn' | 'flexRow' | 'wrapRow' | 'wrapColumn' | 'stack' | null;

export const ParentLayout = createContext<ParentKind>(null);

export function useParentLayout(): ParentKind {
  return useContext(ParentLayout);
}

/** CSS that makes a child take all the room its parent allows along the asked axes. */
export function fillCss(
  parent: ParentKind,
  fill: { width?: boolean; height?: boolean },
  margin?: EdgeInsets | null,
): CSSProperties {
  const css: CSSProperties = {};
  const mh = margin ? margin.horizontal : 0;
  const mv = margin ? margin.vertical : 0;
  if (fill.width) {
    switch (parent) {
      case 'box':
      case 'flexColumn':
        css.alignSelf = 'stretch';
        break;
      case 'stack':
        css.justifySelf = 'stretch';
        break;
      case 'wrapRow':
      case null:
        css.width = mh ? `calc(100% - ${mh}px)` : '100%';
        break;
      case 'flexRow':
      case 'wrapColumn':
        break;
    }
  }
  if (fill.height) {
    switch (parent) {
      case 'box':
        css.flexGrow = 1;
        break;
      case 'flexRow':
        css.alignSelf = 'stretch';
        break;
      case 'stack':
        css.alignSelf = 'stretch';
        break;
      case null:
        css.height = mv ? `calc(100% - ${mv}px)` : '100%';
        break;
      case 'flexColumn':
      case 'wrapRow':
      case 'wrapColumn':
        break;
    }
  }
  return css;
}

/** Shows nothing and takes no room. */
export function EmptyPlaceholder(): ReactNode {
  return null;
}

/** A child of a row or column that takes its share of the room left on the main axis. */
export function Expanded({ flex = 1, children }: { flex?: number; children?: ReactNode }): ReactNode {
  return (
    <div
      data-expanded=""
      style={{
        flex: `${flex} ${flex} 0px`,
        minWidth: 0,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        boxSizing: 'border-box',
      }}
    >
      <ParentLayout value="box">{children}</ParentLayout>
    </div>
  );
}

/** A fixed gap, or a child held at a fixed size. */
export function SizedBox({
  width,
  height,
  children,
}: {
  width?: number;
  height?: number;
  children?: ReactNode;
}): ReactNode {
  const parent = useParentLayout();
  // A zero gap takes no room at all, as a gap of nothing would.
  if (!children && !width && !height) return null;
  return (
    <div
      style={{
        flex: 'none',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        ...(width !== undefined && Number.isFinite(width) ? { width } : {}),
        ...(height !== undefined && Number.isFinite(height) ? { height } : {}),
        ...fillCss(parent, { width: width === Infinity, height: height === Infinity }),
      }}
    >
      <ParentLayout value="box">{children}</ParentLayout>
    </div>
  );
}

/** A child of a stack placed by its distances to the stack's edges. */
export function Positioned({
  left,
  top,
  right,
  bottom,
  width,
  height,
  children,
}: {
  left?: number;
  top?: number;
  right?: number;
  bottom?: number;
  width?: number;
  height?: number;
  children?: ReactNode;
}): ReactNode {
  return (
    <div
      data-positioned=""
      style={{
        position: 'absolute',
        left,
        top,
        right,
        bottom,
        width,
        height,
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <ParentLayout value="box">{children}</ParentLayout>
    </div>
  );
}

/** A flexible empty space between the children of a row or column. */
export function Spacer({ flex = 1 }: { flex?: number }): ReactNode {
  return <div data-spacer="" style={{ flex: `${flex} ${flex} 0px` }} />;
}

const TAP_STYLE_ID = 'yj-kit-tap-style';
const BOX_STYLE_ID = 'yj-kit-box-style';

/** A box without alignment hands its own size to its child, as a tight constraint does. */
function ensureBoxStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(BOX_STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = BOX_STYLE_ID;
  el.textContent = '[data-kit-tight] > * { flex-grow: 1; }';
  document.head.appendChild(el);
}

function ensureTapStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(TAP_STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = TAP_STYLE_ID;
  el.textContent = `[data-tap] { cursor: pointer; -webkit-tap-highlight-color: transparent; user-select: none; }
[data-tap-wrap] { display: contents; }
[data-tap-wrap] > * { cursor: pointer; }`;
  document.head.appendChild(el);
}

/**
 * The tap detector around a kit view's content: the content's own element takes the
 * taps when it is an element of the page; anything else (a component, a text) is
 * wrapped in an element that takes no room. A view without a callback is still
 * wrapped; its taps then do nothing.
 */
export function withTap(content: ReactNode, onTap: (() => void) | undefined, label?: string): ReactNode {
  if (!onTap) return content;
  ensureTapStyle();
  const handle = (e: MouseEvent) => {
    // The innermost tappable view takes the tap, as the toolkit's gesture arena decides.
    e.stopPropagation();
    onTap();
  };
  if (isValidElement(content) && (content.type as { acceptsTap?: boolean }).acceptsTap === true) {
    // A kit box takes the tap on its own element.
    return cloneElement(content as ReactElement<BoxViewProps>, { onTap: onTap, tapLabel: label });
  }
  if (isValidElement(content) && typeof content.type === 'string') {
    const el = content as ReactElement<Record<string, unknown>>;
    const own = el.props.onClick as ((e: MouseEvent) => void) | undefined;
    return cloneElement(el, {
      onClick: (e: MouseEvent) => {
        own?.(e);
        handle(e);
      },
      'data-tap': '',
      role: (el.props.role as string | undefined) ?? 'button',
      ...(label ? { 'aria-label': label } : {}),
    });
  }
  return (
    <div data-tap-wrap="" role="button" aria-label={label} onClick={handle}>
      {content}
    </div>
  );
}

/** The icon set's error mark: a round badge with an exclamation mark, drawn here so it never fails itself. */
export function ErrorIcon({ size = 24, color }: { size?: number; color: Color }): ReactNode {
  return (
    <svg
      data-error-icon=""
      role="img"
      aria-label="图片加载失败"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      style={{ display: 'block', flex: 'none', overflow: 'visible' }}
    >
      <path
        fill={color.css}
        d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z"
      />
    </svg>
  );
}

/** The box of a given size that holds the error icon, centred. */
export function ErrorIconBox({
  width,
  height,
  color,
}: {
  width?: number;
  height?: number;
  color: Color;
}): ReactNode {
  const parent = useParentLayout();
  const finite = (v: number | undefined) => (v !== undefined && Number.isFinite(v) ? v : undefined);
  const fw = finite(width);
  const fh = finite(height);
  const size = Math.min(24, fw ?? 24, fh ?? 24);
  return (
    <div
      data-error-icon-box=""
      style={{
        boxSizing: 'border-box',
        flex: 'none',
        width: fw,
        height: fh,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        ...fillCss(parent, { width: width === Infinity, height: height === Infinity }),
      }}
    >
      <ErrorIcon size={size} color={color} />
    </div>
  );
}

/** What a page button brings along that a kit box does not have. */
const BUTTON_RESET: CSSProperties = {
  border: 'none',
  padding: 0,
  margin: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  appearance: 'none',
  outlineOffset: 2,
};

export interface BoxViewProps {
  alignment?: Alignment | null;
  padding?: EdgeInsets | null;
  margin?: EdgeInsets | null;
  /** CSS of the decoration (background, border, radius, shadow). */
  decoration?: CSSProperties;
  width?: number | null;
  height?: number | null;
  constraints?: BoxConstraints | null;
  clip?: Clip | null;
  /** The content wants all the room allowed along this axis, so the box takes it too. */
  fillWidth?: boolean;
  fillHeight?: boolean;
  /** Marks the element for tests and tools (data-kit). */
  kind?: string;
  /** Set by the tap detector around the box. */
  onTap?: () => void;
  tapLabel?: string;
  /** 'button': the box is the page's own button element (focus, keys, forms). */
  element?: 'div' | 'button';
  children?: ReactNode;
}

/**
 * A box as the toolkit's container lays it out: margin outside, then the decoration
 * with the padding inside it, then the child. A given width or height includes the
 * padding and outline; an unbounded one (infinity) takes all the room allowed; with
 * an alignment the box takes all the room allowed and places its child in it.
 */
export function BoxView({
  alignment,
  padding,
  margin,
  decoration,
  width,
  height,
  constraints,
  clip,
  fillWidth,
  fillHeight,
  kind,
  onTap,
  tapLabel,
  element = 'div',
  children,
}: BoxViewProps): ReactNode {
  const parent = useParentLayout();
  const finite = (v: number | null | undefined) =>
    v != null && Number.isFinite(v) && !isUnbounded(v) ? v : undefined;
  const fw = finite(width);
  const fh = finite(height);
  const style: CSSProperties = {
    boxSizing: 'border-box',
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    flexShrink: 0,
    minWidth: 0,
    ...(decoration ?? {}),
    ...(alignment ? alignmentCss(alignment) : {}),
    ...(fw !== undefined ? { width: fw } : {}),
    ...(fh !== undefined ? { height: fh } : {}),
    ...(padding ? { padding: padding.css } : {}),
    ...(margin ? { margin: margin.css } : {}),
    ...(constraints ? constraintsCss(constraints) : {}),
    ...(clip && clip !== 'none' ? { overflow: 'hidden' } : {}),
    // The toolkit never makes a child wider than its parent allows.
    ...(fw !== undefined &&
    parent !== 'flexRow' &&
    parent !== 'wrapRow' &&
    constraints?.maxWidth === undefined
      ? { maxWidth: margin ? `calc(100% - ${margin.horizontal}px)` : '100%' }
      : {}),
    ...fillCss(
      parent,
      {
        width:
          fw === undefined && (alignment != null || fillWidth === true || isUnbounded(width ?? undefined)),
        height:
          fh === undefined && (alignment != null || fillHeight === true || isUnbounded(height ?? undefined)),
      },
      margin,
    ),
  };
  const tap = onTap
    ? {
        'data-tap': '',
        'aria-label': tapLabel,
        onClick: (e: MouseEvent) => {
          e.stopPropagation();
          onTap();
        },
        ...(element === 'button'
          ? { type: 'button' as const }
          : {
              role: 'button',
              tabIndex: 0,
              onKeyDown: (e: KeyboardEvent) => {
                if (e.target !== e.currentTarget || (e.key !== 'Enter' && e.key !== ' ')) return;
                e.preventDefault();
                e.stopPropagation();
                onTap();
              },
            }),
      }
    : {};
  const inner = <ParentLayout value="box">{children}</ParentLayout>;
  ensureBoxStyle();
  const tight = alignment ? {} : { 'data-kit-tight': '' };
  if (element === 'button') {
    return (
      <button type="button" data-kit={kind} style={{ ...BUTTON_RESET, ...style }} {...tight} {...tap}>
        {inner}
      </button>
    );
  }
  return (
    <div data-kit={kind} style={style} {...tight} {...tap}>
      {inner}
    </div>
  );
}
BoxView.acceptsTap = true;

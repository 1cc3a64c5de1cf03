// Children on top of each other, the first at the bottom.
import { Children, type CSSProperties, type ReactNode } from 'react';
import { ParentLayout } from '../../libs/nimbara_common_util/layout';
import { Alignment, type Clip, type StackFit } from '../../libs/nimbara_common_util/painting';
import type { BuildRealChildOptions } from './ui_click';
import { UIContainer, type UIContainerProps } from './ui_container';

export interface UIStackProps extends UIContainerProps {
  /** How non-positioned children are sized; default loose. */
  fit?: StackFit;
  children: ReactNode;
}

function place(v: number): string {
  return v < 0 ? 'start' : v > 0 ? 'end' : 'center';
}

/** A grid of one cell that every child shares: the stack is as large as its largest child. */
export function stackCss(alignment: Alignment, fit: StackFit, clip: Clip): CSSProperties {
  const expand = fit === 'expand';
  return {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr)',
    gridTemplateRows: 'minmax(0, 1fr)',
    justifyItems: expand ? 'stretch' : place(alignment.x),
    alignItems: expand ? 'stretch' : place(alignment.y),
    position: 'relative',
    boxSizing: 'border-box',
    ...(expand ? { flexGrow: 1, alignSelf: 'stretch' } : {}),
    ...(clip !== 'none' ? { overflow: 'hidden' } : {}),
  };
}

const STACK_STYLE_ID = 'yj-kit-stack-style';

/** Every child of a stack sits in the one cell. */
export function ensureStackStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STACK_STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STACK_STYLE_ID;
  el.textContent = '[data-kit-stack] > * { grid-area: 1 / 1; min-width: 0; }';
  document.head.appendChild(el);
}

export class UIStack<P extends UIStackProps = UIStackProps> extends UIContainer<P> {
  protected override get kitName(): string {
    return 'UIStack';
  }

  /** Stacks clip to their bounds unless told otherwise. */
  protected override get clip(): Clip {
    return this.props.clipBehavior ?? 'hardEdge';
  }

  override buildRealChild({ supportChildList = [] }: BuildRealChildOptions = {}): ReactNode {
    const p = this.props;
    const children = Children.toArray(supportChildList.length > 0 ? supportChildList : p.children);
    ensureStackStyle();
    const stack = (
      <div data-kit-stack="" style={stackCss(p.alignment ?? Alignment.topLeft, p.fit ?? 'loose', this.clip)}>
        <ParentLayout value="stack">{children}</ParentLayout>
      </div>
    );
    // The alignment belongs to the stack; the box around it only sizes and decorates.
    return super.buildRealChild({ supportChildList: [stack] });
  }
}

// The base of every kit view: a tap detector around the view's content.
import { Component, type ReactNode } from 'react';
import { UnsupportedError, withTap } from '../../libs/nimbara_common_util/layout';

export interface UIClickProps {
  /** The content when no content is handed up by a subclass. */
  child?: ReactNode;
  /** The same as `child`, written as JSX content. */
  children?: ReactNode;
  /** Run on a tap anywhere on the view. */
  onTap?: () => void;
  /** What a screen reader says for a tappable view without text (an icon). */
  semanticLabel?: string;
}

export interface BuildRealChildOptions {
  /** Views handed up by a subclass; absent counts as an empty list. */
  supportChildList?: readonly ReactNode[];
}

/** Shows nothing and takes no room. */
export class UIEmptyWidget extends Component {
  override render(): ReactNode {
    return null;
  }
}

/**
 * Kit views are configured entirely by their settings (the props) and keep no
 * state: a rebuild makes new views. Subclasses hand their content up the chain
 * through buildRealChild; build wraps the result in the tap detector.
 */
export class UIClick<P extends UIClickProps = UIClickProps> extends Component<P> {
  override render(): ReactNode {
    return this.build();
  }

  build(): ReactNode {
    return withTap(this.buildRealChild(), this.props.onTap, this.props.semanticLabel);
  }

  buildRealChild({ supportChildList = [] }: BuildRealChildOptions = {}): ReactNode {
    if (supportChildList.length > 1) throw new UnsupportedError('仅支持1个child');
    if (supportChildList.length === 1) return supportChildList[0];
    return this.props.child ?? this.props.children ?? <UIEmptyWidget />;
  }
}

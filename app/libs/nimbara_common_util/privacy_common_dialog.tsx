// The base of the privacy consent sheet: its twelve settings and the tick state.
// A concrete sheet extends PrivacyCommonDialog, answers its own state class from
// createState, and builds its view in that state's build.
import { Component, type ReactNode } from 'react';
import type { Color } from '../../style/color';

export interface PrivacyCommonDialogProps {
  /** The app's display name, named in the sheet's text. */
  appName: string;
  /** Asset package folder of the sheet's pictures (header picture, tick icons). */
  pictureFolder: string;
  /** Shown with the greeting when not empty. */
  businessId: string;
  /** The user must tick the agreement before agreeing. */
  showCheckBox: boolean;
  linkColour: Color;
  buttonStartColour: Color;
  buttonEndColour: Color;
  /** Runs after the user agreed and the sheet has closed. */
  onAgree: () => void;
  onDisagree: () => void;
  /** Shown under the sheet when given. */
  feedAdPage?: ReactNode | null;
  onPrivacy: () => void;
  onAgreement: () => void;
}

/** The state of a privacy sheet: whether the agreement is ticked. */
export abstract class PrivacyCommonDialogState<
  T extends PrivacyCommonDialogProps = PrivacyCommonDialogProps,
> {
  /** Ticked; false whenever a sheet is shown anew. */
  isAgree = false;
  /** The settings of the sheet this state belongs to. */
  widget!: T;
  /** @internal set by the sheet while it is mounted */
  _rebuild: (() => void) | null = null;

  /** Same field under the name the sheet's callers read. */
  get agreed(): boolean {
    return this.isAgree;
  }

  /** Runs `fn` and rebuilds the sheet. */
  setState(fn: () => void): void {
    fn();
    this._rebuild?.();
  }

  /** Inverts the tick and rebuilds the sheet with it. */
  doClickAgree(): void {
    this.setState(() => {
      this.isAgree = !this.isAgree;
    });
  }

  initState(): void {}
  dispose(): void {}

  abstract build(): ReactNode;
}

export abstract class PrivacyCommonDialog<
  P extends PrivacyCommonDialogProps = PrivacyCommonDialogProps,
> extends Component<P> {
  private readonly viewState: PrivacyCommonDialogState<P>;

  constructor(props: P) {
    super(props);
    this.viewState = this.createState();
    this.viewState.widget = props;
  }

  abstract createState(): PrivacyCommonDialogState<P>;

  override componentDidMount(): void {
    this.viewState._rebuild = () => this.forceUpdate();
    this.viewState.initState();
  }

  override componentWillUnmount(): void {
    this.viewState._rebuild = null;
    this.viewState.dispose();
  }

  override render(): ReactNode {
    this.viewState.widget = this.props;
    return this.viewState.build();
  }
}

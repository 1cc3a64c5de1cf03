// Which tab of a tab row and its page view is current; both follow it.
import { ChangeNotifier } from '../libs/video_editor/change_notifier';

export class TabController extends ChangeNotifier {
  private _index: number;
  private _animatingTo: number | null = null;

  constructor(
    readonly length: number,
    initialIndex = 0,
  ) {
    super();
    this._index = Math.min(Math.max(0, Math.trunc(initialIndex)), Math.max(0, length - 1));
  }

  get index(): number {
    return this._index;
  }

  /** The page the page view is sliding to after a tap on a tab; null otherwise. */
  get animatingTo(): number | null {
    return this._animatingTo;
  }

  /** A tap on a tab: the tab row marks it at once and the page view slides there. */
  animateTo(index: number): void {
    const i = Math.trunc(index);
    if (!(i >= 0 && i < this.length) || i === this._index) return;
    this._index = i;
    this._animatingTo = i;
    this.notifyListeners();
  }

  /** The page view came to rest on `index`, after a swipe or a slide. */
  settle(index: number): void {
    const i = Math.trunc(index);
    this._animatingTo = null;
    if (!(i >= 0 && i < this.length) || i === this._index) return;
    this._index = i;
    this.notifyListeners();
  }
}

// Controller of the modal loading dialog: its title and its progress.
import { Rx } from '../../../platform/state/controller';
import { AdBaseController } from '../../common/ad_base_controller';

/** The bar never shows a finished job: the job closes the dialog instead. */
export const MAX_SHOWN_PROGRESS = 0.99;

export class DialogLoadingLogic extends AdBaseController {
  /** 0 .. 0.99; 0 shows a running bar without a value. */
  readonly progress = new Rx<number>(0.0);
  title: string | undefined = undefined;

  updateProgress(current: number, total: number): void {
    if (total === 0) return;
    const q = current / total;
    if (Number.isNaN(q)) return;
    this.progress.value = q >= MAX_SHOWN_PROGRESS ? MAX_SHOWN_PROGRESS : q;
  }

  /** An absent title lets the dialog fall back to its own, then to the default text. */
  updateTitle(title?: string): void {
    this.title = title;
    this.update();
  }
}

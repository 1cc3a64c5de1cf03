// "/feedback": what went wrong and how to reach the user, checked, confirmed
// and sent to the backend.
import { OwnRoute } from '../../../../platform/nav/own_route';
import { Toast } from '../../../../platform/ui/overlay';
import { ApiService } from '../../../api/services/api_service';
import { AdBaseController } from '../../../common/ad_base_controller';
import { ConfirmDialog2 } from '../../../widgets/dialog/confirm_dialog2';
import { TextEditingController } from '../../../widgets/text_editing_controller';

export const FEEDBACK_MAX_LENGTH = 500;

export class LmFeedbackLogic extends AdBaseController {
  readonly contentController = new TextEditingController();
  readonly contactController = new TextEditingController();
  /** Feedback is on its way: another tap sends nothing until it is answered. */
  private sending = false;
  /** The route of this page, so that a late answer closes this page and nothing else. */
  private readonly route = new OwnRoute();

  override onClose(): void {
    this.contentController.dispose();
    this.contactController.dispose();
    super.onClose();
  }

  async onTapCommit(): Promise<void> {
    if (this.sending) return;
    // The texts go as typed: blanks count as content, and nothing is trimmed.
    const content = this.contentController.text;
    const contact = this.contactController.text;
    if (content.length === 0) {
      Toast.show('请输入反馈的问题或建议');
      return;
    }
    if (contact.length === 0) {
      Toast.show('请输入联系方式');
      return;
    }
    this.sending = true;
    try {
      if (!(await ConfirmDialog2.show('是否确认提交?', '意见反馈', { showAd: false }))) return;
      try {
        await ApiService.submitFeedback(contact, content);
      } catch {
        // The pipeline showed the server's message, if it gave one; the texts stay for another try.
        return;
      }
      this.route.close();
      Toast.show('感谢您的反馈');
    } finally {
      this.sending = false;
    }
  }
}

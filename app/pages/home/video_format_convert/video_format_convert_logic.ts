// Format conversion: the picked video rewritten by FFmpeg into one of ten
// containers in the documents' "/tmp" folder, a copy saved to the gallery,
// then the success dialog and the way back to the main page. No work is
// recorded: the app plays only MP4.
import { GallerySaver } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { Rx } from '../../../../platform/state/controller';
import { Toast } from '../../../../platform/ui/overlay';
import { FileUtil } from '../../../utils/file_util';
import { ConfirmDialog2 } from '../../../widgets/dialog/confirm_dialog2';
import { SelectItemBottomSheet } from '../../../widgets/dialog/select_item_bottom_sheet';
import { FORMAT_LIST, formatConvertCommand, formatConvertName } from './format_convert_command';
import { toolAssetOf, ToolJobLogic, type ToolAsset } from './tool_job';

export const CONVERT_SUCCESS_TEXT =
  '转换成功，请在相册中查看，本APP只支持播放MP4格式文件，如果系统播放器不支持播放，请下载第三方播放器';

export class VideoFormatConvertLogic extends ToolJobLogic {
  readonly asset: ToolAsset = toolAssetOf(Nav.arguments);
  readonly formatList: readonly string[] = FORMAT_LIST;
  readonly targetFormat = new Rx('');

  async formatSelect(): Promise<void> {
    await SelectItemBottomSheet.show(this.formatList, this.targetFormat.value, (v) => {
      this.targetFormat.value = v;
    });
  }

  /** The "转换" button. */
  formatConvert(): void {
    if (this.targetFormat.value === '') {
      Toast.show('请选择转换格式');
      return;
    }
    void this.converting();
  }

  async converting(): Promise<void> {
    const name = formatConvertName(this.targetFormat.value, Date.now());
    const output = await this.runJob('格式转换中', FileUtil.getTmpDirectory, name, formatConvertCommand);
    if (!output) return;
    void GallerySaver.saveVideo(output);
    await this.showSuccess();
  }

  /** Whatever the dialog answers, back to the main page; that also closes the loading dialog and this page. */
  async showSuccess(): Promise<void> {
    await ConfirmDialog2.show(CONVERT_SUCCESS_TEXT, '转换成功');
    Nav.until('/main');
  }
}

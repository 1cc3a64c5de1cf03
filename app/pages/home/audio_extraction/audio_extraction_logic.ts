// The audio extraction: the picked video plays, the user chooses format,
// sample rate and bit rate, and the export writes the sound track as an audio
// work in the external storage with a copy in the music folder.
import { FFmpegRunner, ReturnCode, type FFmpegJob } from '../../../../platform/ffmpeg';
import { Nav } from '../../../../platform/nav/navigator';
import { MediaProbe } from '../../../../platform/plugins/media_probe';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { failureText } from '../../../common/job_failure';
import { FileUtil } from '../../../utils/file_util';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { SelectItemBottomSheet } from '../../../widgets/dialog/select_item_bottom_sheet';
import { VideoPlayerLogic } from '../../video_player/video_player_logic';
import {
  AUDIO_SAVE_FAILED,
  externalStorageDir,
  freeOutputName,
  insertAudioWork,
  saveTextToExternalStorage,
} from '../audio_edit/audio_work';
import { buildExtractionCommand } from './audio_extraction_command';

/** What shows for a video that has no sound to extract. */
export const NO_AUDIO_TEXT = '该视频没有声音，无法提取音频';

export class AudioExtractionLogic extends VideoPlayerLogic {
  readonly bitrateList = ['64', '128', '192', '256', '320'] as const;
  readonly sampleRateList = ['8000', '11025', '16000', '22050', '44100'] as const;
  readonly formatList = ['mp3', 'aac', 'wav', 'm4a'] as const;
  bitrate = '256';
  sampleRate = '16000';
  format = 'wav';
  /** True while an export runs behind the loading dialog. */
  exporting = false;

  showSampleRatePicker(): Promise<unknown> {
    return SelectItemBottomSheet.show(this.sampleRateList, this.sampleRate, (v) => {
      this.sampleRate = v;
      this.update();
    });
  }

  showBitratePicker(): Promise<unknown> {
    return SelectItemBottomSheet.show(this.bitrateList, this.bitrate, (v) => {
      this.bitrate = v;
      this.update();
    });
  }

  showFormatPicker(): Promise<unknown> {
    return SelectItemBottomSheet.show(this.formatList, this.format, (v) => {
      this.format = v;
      this.update();
    });
  }

  /** The video's length as its player reports it, milliseconds. */
  private get videoDuration(): number {
    return this.videoPlayerController?.value.duration ?? 0;
  }

  async doClickExport(): Promise<void> {
    const path = this.path;
    if (!path || !this.isReady.value || this.exporting) return;
    this.exporting = true;
    try {
      const info = await MediaProbe.getMediaInformation(path);
      if (info && !info.streams.some((s) => s.type === 'audio')) {
        Toast.show(NO_AUDIO_TEXT);
        return;
      }
      const dir = await externalStorageDir();
      if (!dir) {
        Toast.show(AUDIO_SAVE_FAILED);
        return;
      }
      const format = this.format;
      const name = await freeOutputName(dir, `audio-${FileUtil.formatOutputTime()}`, format);
      const output = `${dir}/${name}.${format}`;
      await this.extractAudio(path, output, Number(this.bitrate), format, Number(this.sampleRate));
    } finally {
      this.exporting = false;
    }
  }

  /** Runs the job behind the loading dialog; resolves when it has ended and its result is handled. */
  async extractAudio(
    path: string,
    output: string,
    bitrate: number,
    format: string,
    sampleRate: number,
  ): Promise<void> {
    this.onShowLoading();
    const total = this.videoDuration;
    const ended = new Promise<void>((resolve) => {
      void FFmpegRunner.executeAsync(
        buildExtractionCommand(path, output, bitrate, format, sampleRate),
        (job) => this.onCompleted(job, output).finally(resolve),
        undefined,
        (statistics) => {
          if (Deps.isRegistered(DialogLoadingLogic))
            Deps.find(DialogLoadingLogic).updateProgress(statistics.getTime(), total);
        },
      );
    });
    await ended;
  }

  private async onCompleted(job: FFmpegJob, output: string): Promise<void> {
    const code = await job.getReturnCode();
    this.onCloseLoading();
    if (!ReturnCode.isSuccess(code)) {
      console.log(`the extraction ended with ${code?.getValue() ?? 'no return code'}`);
      Toast.show(failureText(AUDIO_SAVE_FAILED, job));
      return;
    }
    const fileName = output.slice(output.lastIndexOf('/') + 1);
    void this.saveTextToExternalStorage(fileName, output);
    await this.addFileToDB(output, fileName);
  }

  saveTextToExternalStorage(fileName: string, path: string): Promise<void> {
    return saveTextToExternalStorage(fileName, path);
  }

  /** Records the work under its file name with the video's length in whole seconds, then leaves the page. */
  async addFileToDB(path: string, fileName: string): Promise<void> {
    try {
      await insertAudioWork(path, fileName, this.videoDuration / 1000);
    } catch (err) {
      console.log('the work could not be recorded', err);
      Toast.show('作品保存失败');
      return;
    }
    Toast.show('提取成功');
    if (!this.isClosed) Nav.back();
  }
}

// The audio cut: a looping preview of the song kept inside the chosen range,
// the volume and the speed of the result, and the save that cuts the range
// into an MP3 work in the external storage with a copy in the music folder.
import { AudioPlayer, type PlayerState } from '../../../../platform/audio_player/audio_player';
import { FFmpegRunner, ReturnCode, type FFmpegJob } from '../../../../platform/ffmpeg';
import { ContentUriResolver } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { MediaProbe } from '../../../../platform/plugins/media_probe';
import { Deps } from '../../../../platform/state/container';
import { Rx } from '../../../../platform/state/controller';
import { Toast } from '../../../../platform/ui/overlay';
import { failureText } from '../../../common/job_failure';
import { AdBaseController } from '../../../common/ad_base_controller';
import type { SongRecord } from '../../../model/audio_bean';
import { FileUtil } from '../../../utils/file_util';
import { DialogLoadingLogic } from '../../../widgets/dialog/dialog_loading_logic';
import { songDuration } from '../select_music/select_music_logic';
import { audioCutLength, buildAudioCutCommand } from './audio_edit_command';
import {
  AUDIO_SAVE_FAILED,
  externalStorageDir,
  freeOutputName,
  insertAudioWork,
  saveTextToExternalStorage,
} from './audio_work';

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

export class AudioEditLogic extends AdBaseController {
  /** Makes the preview's player; tests hand in one over a scripted element. */
  static createAudioPlayer: () => AudioPlayer = () => new AudioPlayer();

  readonly audioPlayer: AudioPlayer = AudioEditLogic.createAudioPlayer();
  /** Start and end, milliseconds, as the slider last ended. */
  sfRangeValues: [number, number];
  startMilliSeconds = 0;
  endMilliSeconds: number;
  /** Percent. */
  readonly volume = new Rx(100);
  readonly speed = new Rx(1);
  /** The preview's last reported position, whole milliseconds; null before the first report. */
  position: number | null = null;
  /** True while a save runs: the loading dialog is open, and a second save waits for it. */
  saving = false;
  private readonly subscriptions: { cancel(): void }[] = [];

  constructor(readonly song: SongRecord) {
    super();
    const duration = songDuration(song);
    this.sfRangeValues = [0, duration];
    this.endMilliSeconds = duration;
  }

  /** The song's length in milliseconds; 0 when the record has none. */
  get duration(): number {
    return songDuration(this.song);
  }

  override onInit(): void {
    super.onInit();
    this.subscriptions.push(
      this.audioPlayer.onPlayerStateChanged.listen((s) => this.onPlayerStateChanged(s)),
      this.audioPlayer.onPositionChanged.listen((p) => this.onPositionChanged(p)),
    );
    void this.startPreview();
  }

  private async startPreview(): Promise<void> {
    try {
      await this.audioPlayer.setLooping(true);
      await this.audioPlayer.play(text(this.song['_data']));
    } catch (err) {
      console.log('the song cannot be previewed', err);
    }
  }

  onPlayerStateChanged(_state: PlayerState): void {
    this.update(['PlayerState']);
  }

  /** Keeps the preview inside the range: a position before its start or at its end goes back to the start. */
  onPositionChanged(position: number): void {
    const p = Math.trunc(position);
    this.position = p;
    this.update(['idPlayhead']);
    if (p < this.startMilliSeconds || p >= this.endMilliSeconds) {
      console.log(`audio preview back to the range: ${p} -> ${this.startMilliSeconds}`);
      void this.audioPlayer.seek(this.startMilliSeconds);
    }
  }

  togglePlayer(): void {
    const state = this.audioPlayer.state;
    if (state === 'playing') void this.audioPlayer.pause();
    else if (state === 'paused') void this.audioPlayer.resume();
    else void this.audioPlayer.seek(this.startMilliSeconds);
  }

  onAudioRangeChangeEnd(values: [number, number]): void {
    this.sfRangeValues = [values[0], values[1]];
    this.startMilliSeconds = Math.trunc(values[0]);
    this.endMilliSeconds = Math.trunc(values[1]);
    this.update(['RangeChange']);
  }

  /** The volume slider: percent, 0 to 200. */
  setVolume(v: number): void {
    this.volume.value = v;
    Toast.show('声音在保存后生效');
  }

  /** The speed slider: 0 is refused; any other speed is also the preview's. */
  setSpeed(v: number): void {
    if (v === 0) {
      Toast.show('播放速度不能为零');
      return;
    }
    this.speed.value = v;
    // The preview changes pitch with the tempo, as the saved file will.
    void this.audioPlayer.setPlaybackRate(v, { keepPitch: false }).catch(() => {});
  }

  checkAndSave(): void {
    if (this.saving) return;
    void this.save();
  }

  async save(): Promise<void> {
    const start = this.startMilliSeconds;
    const end = this.endMilliSeconds;
    const speed = this.speed.value;
    const volume = this.volume.value;
    const length = end - start;
    this.saving = true;
    if (this.audioPlayer.state === 'playing') await this.audioPlayer.pause();
    this.onShowLoading({ title: '保存中' });
    const total = audioCutLength(start, end, speed);
    let command: string;
    let output: string;
    let name: string;
    try {
      const dir = await externalStorageDir();
      if (!dir) throw new Error('there is no external storage');
      if (!(length > 0)) throw new Error('the range is empty');
      const path = (await ContentUriResolver.toAbsolutePath(text(this.song['_uri']))) ?? '';
      const source = await FileUtil.changeFileExtension(path);
      const info = await MediaProbe.getMediaInformation(source);
      const sampleRate = info?.streams.find((s) => s.type === 'audio')?.sampleRate ?? null;
      name = await freeOutputName(dir, `audio-${FileUtil.formatOutputTime()}`, 'mp3');
      output = `${dir}/${name}.mp3`;
      command = buildAudioCutCommand({
        source,
        output,
        startMs: start,
        endMs: end,
        volume,
        speed,
        sampleRate,
      });
    } catch (err) {
      console.log('the song could not be prepared for the cut', err);
      this.fail();
      return;
    }
    await FFmpegRunner.executeAsync(
      command,
      (job) => this.onCompleted(job, output, name),
      (log) => console.log(`FFmpeg log: ${log.getMessage()}`),
      (statistics) => {
        if (Deps.isRegistered(DialogLoadingLogic))
          Deps.find(DialogLoadingLogic).updateProgress(statistics.getTime(), total);
      },
    );
  }

  private fail(job?: FFmpegJob): void {
    this.onCloseLoading();
    this.saving = false;
    Toast.show(failureText(AUDIO_SAVE_FAILED, job));
  }

  private async onCompleted(job: FFmpegJob, output: string, name: string): Promise<void> {
    const code = await job.getReturnCode();
    if (!ReturnCode.isSuccess(code)) {
      console.log(`the cut ended with ${code?.getValue() ?? 'no return code'}`);
      this.fail(job);
      return;
    }
    this.onCloseLoading();
    void this.saveTextToExternalStorage(`${name}.mp3`, output);
    await this.addFileToDB(output, name);
  }

  saveTextToExternalStorage(fileName: string, path: string): Promise<void> {
    return saveTextToExternalStorage(fileName, path);
  }

  /** Records the work with the length of the result in whole seconds, then leaves the page. */
  async addFileToDB(path: string, name: string): Promise<void> {
    const seconds = (this.endMilliSeconds - this.startMilliSeconds) / 1000 / this.speed.value;
    try {
      await insertAudioWork(path, name, seconds);
    } catch (err) {
      console.log('the work could not be recorded', err);
      this.saving = false;
      Toast.show('作品保存失败');
      return;
    }
    this.saving = false;
    Toast.show('已保存！');
    if (!this.isClosed) Nav.back();
  }

  override onClose(): void {
    for (const s of this.subscriptions.splice(0)) s.cancel();
    void this.audioPlayer.dispose();
    super.onClose();
  }
}

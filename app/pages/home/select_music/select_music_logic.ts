// The music picker's controller: the songs of the phone's music library (two
// seconds or longer), the preview of the expanded row inside its range, and
// the song handed back to the page that opened the picker.
import { AudioPlayer } from '../../../../platform/audio_player/audio_player';
import { MusicQuery } from '../../../../platform/music/music_query';
import { Nav } from '../../../../platform/nav/navigator';
import { Controller } from '../../../../platform/state/controller';
import {
  AppLifecycle,
  type AppLifecycleObserver,
  type AppLifecycleState,
} from '../../../../platform/system/app_lifecycle';
import { AudioBean, type AudioRange, type SongRecord } from '../../../model/audio_bean';

/** The preview as the picker last set it. */
export type PreviewState = 'none' | 'playing' | 'paused' | 'completed';

/** Songs shorter than this are never listed. */
export const MIN_SONG_SECONDS = 2.0;

/** The "duration" column in milliseconds; a missing or unreadable one counts as 0. */
export function songDuration(song: SongRecord): number {
  const v = song['duration'];
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isFinite(n) ? n : 0;
}

/** The beans the picker lists, in the query's order: every song of 2 seconds or more, with its whole length as range. */
export function listedSongs(songs: readonly SongRecord[]): AudioBean[] {
  const out: AudioBean[] = [];
  for (const song of songs) {
    const duration = songDuration(song);
    if (duration / 1000 < MIN_SONG_SECONDS) continue;
    out.push(new AudioBean(song, [0, duration], duration));
  }
  return out;
}

export class SelectMusicLogic extends Controller implements AppLifecycleObserver {
  /** Makes the preview's player and the music query; tests hand in scripted ones. */
  static createAudioPlayer: () => AudioPlayer = () => new AudioPlayer();
  static createQuery: () => Pick<MusicQuery, 'querySongs'> = () => new MusicQuery();

  readonly musicList: AudioBean[] = [];
  selectedAudio: AudioBean | null = null;
  selectedIndex = -1;
  readonly audioPlayer: AudioPlayer = SelectMusicLogic.createAudioPlayer();
  playerState: PreviewState = 'none';
  readonly query = SelectMusicLogic.createQuery();
  /** The watchers of the current preview; a new preview cancels them. */
  private watchers: { cancel(): void }[] = [];
  /** Counts previews, so a late step of an earlier one does nothing. */
  private previewRun = 0;

  override onInit(): void {
    super.onInit();
    AppLifecycle.addObserver(this);
    void this.queryMusic();
  }

  async queryMusic(): Promise<void> {
    let songs: SongRecord[];
    try {
      songs = await this.query.querySongs();
    } catch (err) {
      console.log('the music library could not be read', err);
      return;
    }
    if (this.isClosed) return;
    this.musicList.push(...listedSongs(songs));
    if (songs.length > 0) this.update(['musicList']);
  }

  onItemClick(bean: AudioBean, index: number): void {
    this.selectedAudio = bean;
    this.selectedIndex = index;
    void this.playAudio();
    this.update(['musicList']);
  }

  onAudioRangeChangeEnd(range: AudioRange, bean: AudioBean, index: number): void {
    bean.range = [range[0], range[1]];
    this.selectedAudio = bean;
    this.selectedIndex = index;
    void this.playAudio();
    this.update(['musicList']);
  }

  onItemUseClick(bean: AudioBean): void {
    Nav.back(bean);
  }

  togglePlayer(): void {
    switch (this.playerState) {
      case 'none':
      case 'paused':
        void this.resumeAudio();
        return;
      case 'completed':
        // The song played to its end: play means hear the range again.
        void this.playAudio();
        this.update(['musicList']);
        return;
      case 'playing':
        void this.pauseAudio();
    }
  }

  /**
   * Plays the selected song from the whole second at or below its range
   * start, and pauses it at the first position whose whole seconds reach the
   * range end.
   */
  async playAudio(): Promise<void> {
    const bean = this.selectedAudio;
    if (!bean) return;
    const run = ++this.previewRun;
    const startSec = bean.range[0] / 1000;
    const endSec = bean.range[1] / 1000;
    for (const w of this.watchers.splice(0)) w.cancel();
    // Until the start is reached, positions are those of the place the player stood.
    let started = false;
    this.watchers.push(
      this.audioPlayer.onPositionChanged.listen((ms) => {
        if (started && run === this.previewRun && Math.trunc(ms / 1000) >= endSec) void this.pauseAudio();
      }),
      this.audioPlayer.onPlayerStateChanged.listen((state) => {
        if (state === 'completed' && run === this.previewRun) {
          this.playerState = 'completed';
          this.update(['musicList']);
        }
      }),
    );
    this.playerState = 'playing';
    const data = bean.song['_data'];
    try {
      await this.audioPlayer.play(typeof data === 'string' ? data : '');
      await new Promise((r) => setTimeout(r, 0));
      if (run !== this.previewRun || this.isClosed) return;
      await this.audioPlayer.seek(Math.trunc(startSec) * 1000);
    } catch (err) {
      console.log('the song cannot be previewed', err);
    } finally {
      if (run === this.previewRun) started = true;
    }
  }

  async pauseAudio(): Promise<void> {
    this.playerState = 'paused';
    this.update(['musicList']);
    await this.audioPlayer.pause();
  }

  async resumeAudio(): Promise<void> {
    this.playerState = 'playing';
    this.update(['musicList']);
    await this.audioPlayer.resume();
  }

  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'resumed') void this.resumeAudio();
    else if (state === 'paused') void this.pauseAudio();
  }

  override onClose(): void {
    AppLifecycle.removeObserver(this);
    for (const w of this.watchers.splice(0)) w.cancel();
    this.previewRun++;
    void this.audioPlayer.dispose();
    super.onClose();
  }
}

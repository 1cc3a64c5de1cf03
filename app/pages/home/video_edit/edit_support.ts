// Small pieces of the editor's controller: the preview's page and scroll
// positions, the keys that find a laid-out view, the clip model, the tool
// types of the function bar and the editor's shortest clip.
import { Toast } from '../../../../platform/ui/overlay';
import { Duration } from '../../../libs/video_editor/duration';
import { Size } from '../../../libs/video_editor/geometry';
import type { TextModel } from '../../../libs/video_editor/text_model';
import type { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';

export enum VideoEditType {
  cut = 'cut',
  split = 'split',
  mirror = 'mirror',
  rotate = 'rotate',
  speed = 'speed',
  reverse = 'reverse',
  delete = 'delete',
  text = 'text',
  audio = 'audio',
}

/** "VideoEditType." followed by the member name. */
export function videoEditTypeText(t: VideoEditType): string {
  return `VideoEditType.${t}`;
}

type Listener = () => void;

/** Which preview page shows; the page view follows it. */
export class PageController {
  private _page: number;
  private readonly listeners = new Set<Listener>();

  constructor(
    readonly initialPage = 0,
    readonly keepPage = true,
    readonly viewportFraction = 1,
  ) {
    this._page = initialPage;
  }

  get page(): number {
    return this._page;
  }

  /** Moves to the page at once, without animation. */
  jumpToPage(page: number): void {
    if (page === this._page) return;
    this._page = page;
    for (const l of [...this.listeners]) l();
  }

  addListener(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

/** The horizontal scroll position of the cover strip. */
export class ScrollController {
  offset = 0;
  maxScrollExtent = 0;
  private readonly listeners = new Set<Listener>();

  jumpTo(offset: number): void {
    this.offset = Math.max(0, Math.min(offset, this.maxScrollExtent));
    for (const l of [...this.listeners]) l();
  }

  addListener(fn: Listener): () => void {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  }
}

/** Finds one laid-out view: its element once mounted, and the size it was laid out at. */
export class LayoutKey<E extends Element = HTMLElement> {
  current: E | null = null;
  /** A size that stands for the layout where nothing is drawn (tests, a hidden layer). */
  fixedSize: Size | null = null;

  get size(): Size | null {
    if (this.fixedSize) return this.fixedSize;
    const el = this.current;
    if (!el || !el.isConnected) return null;
    const r = el.getBoundingClientRect();
    // Laid-out size, before any transform: the offset sizes when the element has them.
    const he = el as unknown as HTMLElement;
    const width = typeof he.offsetWidth === 'number' && he.offsetWidth > 0 ? he.offsetWidth : r.width;
    const height = typeof he.offsetHeight === 'number' && he.offsetHeight > 0 ? he.offsetHeight : r.height;
    return width > 0 && height > 0 ? new Size(width, height) : null;
  }

  /** React's ref callback. */
  readonly ref = (el: E | null): void => {
    this.current = el;
  };
}

/** One clip of the editor. */
export class VideoEditModel {
  reversePath: string | null = null;
  textModels: TextModel[] = [];
  isReverse = false;
  isMute = false;
  readonly textStackKey = new LayoutKey<HTMLDivElement>();

  constructor(
    public compressPath: string,
    public controller: VideoEditorController | null,
    /** The frame size after crop and rotation. */
    public width: number,
    public height: number,
  ) {}

  /** The file the clip plays and exports now. */
  get currentPath(): string {
    return this.isReverse && this.reversePath ? this.reversePath : this.compressPath;
  }
}

/** The shortest clip the editor takes. */
export const kMinClipDuration = Duration.seconds(1);

/** Tells that a clip was left out for being too short; once for all the clips of one pick. */
export function toastTooShort(): void {
  Toast.show('视频时长不能少于1秒');
}

/**
 * The picked videos the editor can take, in picking order. One the gallery
 * knows to be shorter than the shortest clip is left out before anything is
 * spent on its import, with one toast for all of them; one of unknown length
 * stays, for its clip controller to check.
 */
export function withoutTooShort<T extends { readonly videoDuration?: number }>(picked: readonly T[]): T[] {
  const min = kMinClipDuration.inMilliseconds;
  const kept = picked.filter((a) => {
    const ms = a.videoDuration;
    return !(typeof ms === 'number' && ms > 0 && ms < min);
  });
  if (kept.length < picked.length) toastTooShort();
  return kept;
}

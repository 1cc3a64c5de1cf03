// One slot of the split-screen editor: the picked video that fills one cell.
import type { VideoEditorController } from '../libs/video_editor/video_editor_controller';

/** What the split-screen tool reads of a picked gallery video. */
export interface SplitVideoAsset {
  /** Stored width and height in pixels; orientation says how the picture is turned for display. */
  readonly width: number;
  readonly height: number;
  /** Degrees: 0, 90, 180 or 270. */
  readonly orientation: number;
  /** Whole seconds. */
  readonly duration: number;
  /** Milliseconds of the picture stream, when known. */
  readonly videoDuration?: number;
  readonly title?: string;
  /** The file, or null when it has gone since it was picked. */
  readonly file: Promise<{ path: string } | null>;
  /** The grid thumbnail's bytes, or null when none can be made. */
  readonly thumbnailData: Promise<Uint8Array | null>;
}

export class SelectVideoBean {
  constructor(
    /**
     * Given when the slot was made and never changed: its place in the list the
     * editor opened with, or the slot count when it was added. Keys its thumbnail.
     */
    readonly index: number,
    readonly entity: SplitVideoAsset,
    readonly thumbnail: Uint8Array | null,
    /** None while a reorder rebuilds it. */
    public controller: VideoEditorController | null,
  ) {}
}

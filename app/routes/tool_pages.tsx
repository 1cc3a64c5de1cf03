// The pages the launchers push as page objects, with what each is given.
import type { ReactNode } from 'react';
import type { SongRecord } from '../model/audio_bean';
import { AudioEditPage } from '../pages/home/audio_edit/audio_edit_page';
import { AudioExtractionPage } from '../pages/home/audio_extraction/audio_extraction_page';
import { VideoCompressPage } from '../pages/home/video_compress/video_compress_page';
import { VideoFormatConvertPage } from '../pages/home/video_format_convert/video_format_convert_page';
import { VideoToPortraitPage } from '../pages/home/video_to_portrait/video_to_portrait_page';

export const ToolPages = {
  /** The audio cut page, made with the picked song's record. */
  audioEdit: (song: SongRecord): ReactNode => <AudioEditPage song={song} />,
  /** The next four read the picked video asset from the navigation argument. */
  videoToPortrait: (): ReactNode => <VideoToPortraitPage />,
  videoCompress: (): ReactNode => <VideoCompressPage />,
  videoFormatConvert: (): ReactNode => <VideoFormatConvertPage />,
  audioExtraction: (): ReactNode => <AudioExtractionPage />,
};

// The pages the launchers push as page objects, with what each is given. A
// tool that is not part of the build yet opens the not-yet-open page; when its
// page lands, its line here names it instead.
import type { ReactNode } from 'react';
import type { SongRecord } from '../model/audio_bean';
import { VideoCompressPage } from '../pages/home/video_compress/video_compress_page';
import { VideoFormatConvertPage } from '../pages/home/video_format_convert/video_format_convert_page';
import { VideoToPortraitPage } from '../pages/home/video_to_portrait/video_to_portrait_page';
import { NotYetOpenPage } from './not_yet_open_page';

export const ToolPages = {
  /** The audio cut page, made with the picked song's record. */
  audioEdit: (_song: SongRecord): ReactNode => <NotYetOpenPage title="音频裁剪" />,
  /** The next four read the picked video asset from the navigation argument. */
  videoToPortrait: (): ReactNode => <VideoToPortraitPage />,
  videoCompress: (): ReactNode => <VideoCompressPage />,
  videoFormatConvert: (): ReactNode => <VideoFormatConvertPage />,
  audioExtraction: (): ReactNode => <NotYetOpenPage title="音频提取" />,
};

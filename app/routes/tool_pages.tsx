// The pages the launchers push as page objects, with what each is given. A
// tool that is not part of the build yet opens the not-yet-open page; when its
// page lands, its line here names it instead.
import type { ReactNode } from 'react';
import type { SongRecord } from '../model/audio_bean';
import { AudioEditPage } from '../pages/home/audio_edit/audio_edit_page';
import { AudioExtractionPage } from '../pages/home/audio_extraction/audio_extraction_page';
import { NotYetOpenPage } from './not_yet_open_page';

export const ToolPages = {
  /** The audio cut page, made with the picked song's record. */
  audioEdit: (song: SongRecord): ReactNode => <AudioEditPage song={song} />,
  /** The next four read the picked video asset from the navigation argument. */
  videoToPortrait: (): ReactNode => <NotYetOpenPage title="横屏转竖屏" />,
  videoCompress: (): ReactNode => <NotYetOpenPage title="视频压缩" />,
  videoFormatConvert: (): ReactNode => <NotYetOpenPage title="格式转换" />,
  audioExtraction: (): ReactNode => <AudioExtractionPage />,
};

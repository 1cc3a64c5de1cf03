// The app's route table: every page opened by name.
import { createElement } from 'react';
import type { RouteDef } from '../../platform/nav/navigator';
import { Deps } from '../../platform/state/container';
import { LmExportProgressPage } from '../pages/home/video_edit/export/lm_export_progress_page';
import {
  LmExportSuccessLogic,
  LmExportSuccessPage,
} from '../pages/home/video_edit/export/lm_export_success_page';
import { LmVideoEditPage } from '../pages/home/video_edit/lm_video_edit_page';
import { StartingPage } from './starting_page';

export const AppPages = {
  pages: [
    { name: '/splash', page: () => createElement(StartingPage) },
    { name: '/videoEdit', page: () => createElement(LmVideoEditPage) },
    { name: '/exportProgress', page: () => createElement(LmExportProgressPage) },
    {
      name: '/exportSuccess',
      binding: () => Deps.put(new LmExportSuccessLogic()),
      page: () => createElement(LmExportSuccessPage),
    },
  ] as readonly RouteDef[],
};

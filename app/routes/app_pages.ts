// The app's route table: every page opened by name, what it is opened with and
// where its controller is registered. Unless a line says otherwise the page
// registers its controller by type, without tag, deleted with its route; "by
// the builder" routes register it in `binding`, before the page exists.
import { createElement } from 'react';
import type { RouteDef } from '../../platform/nav/navigator';
import { Deps } from '../../platform/state/container';
import { LmExportProgressPage } from '../pages/home/video_edit/export/lm_export_progress_page';
import {
  LmExportSuccessLogic,
  LmExportSuccessPage,
} from '../pages/home/video_edit/export/lm_export_success_page';
import { LmImageVideoOperatorPage } from '../pages/home/image_video/lm_image_video_operator_page';
import { LmSelectMusicPage } from '../pages/home/select_music/lm_select_music_page';
import { LmSplitScreenEditPage } from '../pages/home/split_screen/edit/split_screen_edit_view';
import { LmSplitScreenPage } from '../pages/home/split_screen/split_screen_view';
import { LmVideoEditPage } from '../pages/home/video_edit/lm_video_edit_page';
import { LmVideoCropPage } from '../pages/home/video_crop/lm_video_crop_page';
import { LmVideoSplitPage } from '../pages/home/video_split/video_split_view';
import { LmLoginForCodePage } from '../pages/login_code/lm_login_for_code_page';
import { LmAboutUsPage } from '../pages/mine/about_us/lm_about_us_page';
import { LmFeedbackPage } from '../pages/mine/feedback/lm_feedback_page';
import { LmSettingPage } from '../pages/mine/setting/lm_setting_page';
import { LmVideoPlayerPage } from '../pages/video_player/lm_video_player_page';
import { LmGuideLogic } from '../pages/guide/lm_guide_logic';
import { LmGuidePage } from '../pages/guide/lm_guide_page';
import { LmMainPage } from '../pages/main/lm_main_page';
import { LmSplashLogic } from '../pages/splash/lm_splash_logic';
import { LmSplashPage } from '../pages/splash/lm_splash_page';
import { LmMaterialPageDetailPage } from '../pages/source_material/material_page_detail/lm_material_page_detail_page';
import { LmWebViewPage } from '../widgets/web_view/lm_web_view_page';

export const AppPages = {
  pages: [
    // {"webUrl", "title"} (a missing key counts as ""); LmWebViewLogic by the page, tagged with freeRandomTag.
    { name: '/webView', page: () => createElement(LmWebViewPage) },
    // No arguments; LmSplashLogic by the builder.
    {
      name: '/splash',
      binding: () => Deps.put(new LmSplashLogic()),
      page: () => createElement(LmSplashPage),
    },
    // No arguments; LmMainLogic by the page, permanent.
    { name: '/main', page: () => createElement(LmMainPage) },
    // No arguments; LmGuideLogic by the builder.
    {
      name: '/GuidePage',
      binding: () => Deps.put(new LmGuideLogic()),
      page: () => createElement(LmGuidePage),
    },
    { name: '/feedback', page: () => createElement(LmFeedbackPage) },
    { name: '/setting', page: () => createElement(LmSettingPage) },
    { name: '/aboutUs', page: () => createElement(LmAboutUsPage) },
    // No arguments; LmLoginForCodeLogic by the page; pops with true after a code login.
    { name: '/LoginForCodePage', page: () => createElement(LmLoginForCodePage) },
    // {"images": picked picture assets}; ImageVideoOperatorLogic by the page.
    { name: '/imageVideoOperator', page: () => createElement(LmImageVideoOperatorPage) },
    // The bare path of a video file, or one picked video asset; VideoPlayerLogic by the page.
    { name: '/videoPlayer', page: () => createElement(LmVideoPlayerPage) },
    // No arguments; SplitScreenLogic by the page.
    { name: '/splitScreen', page: () => createElement(LmSplitScreenPage) },
    // {"videos": picked video assets, "splitType": SplitType}; SplitScreenEditLogic by the page.
    { name: '/splitScreenEdit', page: () => createElement(LmSplitScreenEditPage) },
    // No arguments; pops with the picked AudioBean, or nothing.
    { name: '/selectMusic', page: () => createElement(LmSelectMusicPage) },
    // {"assets": picked video assets, "compressList": the compressed files' paths}.
    { name: '/videoEdit', page: () => createElement(LmVideoEditPage) },
    // {"controller": the clip's VideoEditorController}; LmVideoCropLogic by the page.
    { name: '/videoCrop', page: () => createElement(LmVideoCropPage) },
    // The bare asset path of one of the catalogue's template pictures; MaterialPageDetailLogic by the page.
    { name: '/materialPageDetail', page: () => createElement(LmMaterialPageDetailPage) },
    // {"controller": the clip's VideoEditorController}; LmVideoSplitLogic by the page.
    { name: '/videoSplit', page: () => createElement(LmVideoSplitPage) },
    // {"thumbPath", "videoEditorController"}; LmExportProgressLogic by the page, which needs a registered LmVideoEditLogic.
    { name: '/exportProgress', page: () => createElement(LmExportProgressPage) },
    // {"videoPath"}; LmExportSuccessLogic by the builder.
    {
      name: '/exportSuccess',
      binding: () => Deps.put(new LmExportSuccessLogic()),
      page: () => createElement(LmExportSuccessPage),
    },
  ] as readonly RouteDef[],
};

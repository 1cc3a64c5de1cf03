// The trim page's controller: only the clip, taken from the route argument.
import { Nav } from '../../../../platform/nav/navigator';
import { Controller } from '../../../../platform/state/controller';
import type { VideoEditorController } from '../../../libs/video_editor/video_editor_controller';

export class LmVideoSplitLogic extends Controller {
  readonly controller: VideoEditorController;

  constructor() {
    super();
    const args = Nav.arguments as { controller?: VideoEditorController } | undefined;
    // The cast above checks nothing at run time, so a missing clip is caught here, while the page
    // is being built, and not later where the view uses the controller without a null check.
    if (!args?.controller)
      throw new Error('the trim page is opened with {"controller": the clip controller}');
    this.controller = args.controller;
  }
}

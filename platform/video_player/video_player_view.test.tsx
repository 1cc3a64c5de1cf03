// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { renderView, step, unmountView } from '../../testing/render';
import { VideoPlayerController } from './video_player_controller';
import { VideoPlayer } from './video_player_view';

afterEach(() => unmountView());

describe('VideoPlayer', () => {
  it('lends the element to the latest view and gives it back to the one before when that goes', () => {
    // A real DOM element, because the view ignores anything that is not an HTMLElement. The
    // controller is never initialised: showing the element does not depend on loading.
    const video = document.createElement('video');
    const c = VideoPlayerController.file('/d/a.mp4', { createElement: () => video as never });
    let showSub: (v: boolean) => void = () => {};
    function Page() {
      const [sub, setSub] = useState(false);
      // Hands the setter out so that the test can open and close the sub-page.
      showSub = setSub;
      return (
        <div>
          <div data-page="">
            <VideoPlayer controller={c} />
          </div>
          {sub && (
            <div data-sub="">
              <VideoPlayer controller={c} />
            </div>
          )}
        </div>
      );
    }
    const root = renderView(<Page />);
    expect(video.closest('[data-page]')).not.toBeNull();
    step(() => showSub(true));
    // Appending an element that already has a parent moves it, so the page's view is empty now.
    expect(video.closest('[data-sub]')).not.toBeNull();
    step(() => showSub(false));
    expect(video.closest('[data-page]')).not.toBeNull();
    // Counts one element after both moves: it was passed around, never copied.
    expect(root.querySelectorAll('video')).toHaveLength(1);
  });
});

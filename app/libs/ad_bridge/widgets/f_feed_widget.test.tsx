// @vitest-environment jsdom
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Controller } from '../../../../platform/state/controller';
import { GroMoreUtils } from '../gro_more_utils';
import { connectMemoryHost, startAdSdk, type AdSdkRig, type MemoryHost } from '../../../../testing/ad_sdk';
import { FFeedWidget, FPlayIconWidget, setMainAdLogicFinder } from './f_feed_widget';

/**
 * The flags are plain fields, so setting one changes nothing on screen by itself; update with the
 * matching id is what makes the widgets read them again. Tab 0 begins as visited, tabs 1 and 2 do
 * not.
 */
class MainFlags extends Controller {
  showFeedAd = false;
  showPlayIcon = false;
  tabVisited = [true, false, false];
}

describe('FFeedWidget and FPlayIconWidget', () => {
  let rig: AdSdkRig;
  let host: MemoryHost;
  let root: Root;
  let el: HTMLElement;
  let main: MainFlags;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    GroMoreUtils.resetForTest();
    rig = startAdSdk();
    host = await connectMemoryHost(rig.registry);
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
    main = new MainFlags();
    // The finder is module state that both widgets read while rendering, so it must be set before
    // the first render and is put back to null after each test.
    setMainAdLogicFinder(() => main);
  });
  afterEach(() => {
    root.unmount();
    el.remove();
    host.close();
    setMainAdLogicFinder(null);
    rig.dispose();
    vi.restoreAllMocks();
  });

  const blocks = () => el.querySelectorAll('[data-f-feed]').length;
  const icons = () => el.querySelectorAll('[data-play-icon]').length;
  // flushSync makes React finish the rerender before publish returns, so the tests can count
  // elements on the next line without waiting.
  const publish = (id: string) => flushSync(() => main.update([id]));

  it('a block with a tab index waits for that tab’s first visit; one without follows showFeedAd alone', async () => {
    flushSync(() =>
      root.render(
        <>
          <FFeedWidget index={1} margin={8} />
          <FFeedWidget />
        </>,
      ),
    );
    expect(blocks()).toBe(0);
    main.showFeedAd = true;
    publish('idShowFeedView');
    // Only the block without an index shows: tabVisited[1] is still false, so the block with index
    // 1 renders null.
    expect(blocks()).toBe(1);
    main.tabVisited[1] = true;
    publish('idShowFeedView');
    expect(blocks()).toBe(2);
    // Another update id does not rebuild the blocks.
    main.showFeedAd = false;
    publish('idShowPlayIcon');
    // showFeedAd is already false here, yet both blocks stay, because their Updater listens to
    // idShowFeedView alone.
    expect(blocks()).toBe(2);
    publish('idShowFeedView');
    expect(blocks()).toBe(0);
  });

  it('the play icon follows showPlayIcon on its own update id, tinted when a colour is given', async () => {
    flushSync(() =>
      root.render(<FPlayIconWidget width={20} image="assets/common_images/icon_play.png" color="#FFFFFF" />),
    );
    expect(icons()).toBe(0);
    main.showPlayIcon = true;
    publish('idShowFeedView');
    expect(icons()).toBe(0);
    publish('idShowPlayIcon');
    await vi.waitFor(() => expect(icons()).toBe(1), 3000);
    // A colour makes the widget build a masked div in place of an img, which is why a direct div
    // child is looked up.
    const tint = el.querySelector<HTMLElement>('[data-play-icon] > div')!;
    expect(tint.style.width).toBe('20px');
    expect(tint.style.backgroundColor).toBe('rgb(255, 255, 255)');
  });

  it('without the main page’s controller nothing is shown', () => {
    // mainLogic catches the throw and returns null, so the block gives up before it builds an
    // Updater.
    setMainAdLogicFinder(() => {
      throw new Error('not registered');
    });
    flushSync(() => root.render(<FFeedWidget />));
    expect(el.innerHTML).toBe('');
  });
});

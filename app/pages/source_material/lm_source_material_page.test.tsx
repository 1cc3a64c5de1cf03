// @vitest-environment jsdom
// The material library tab: its categories and cards, the feed block between
// the rows, a card's tap, and the controller kept across the main page's rebuilds.
import { createElement, useLayoutEffect, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { Controller } from '../../../platform/state/controller';
import { connectMemoryHost, startAdSdk, type AdSdkRig, type MemoryHost } from '../../../testing/ad_sdk';
import { afterFrame, mountApp, step, unmountApp } from '../../../testing/render';
import { resetAppState } from '../../../testing/reset';
import { setMainAdLogicFinder } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { LmSourceMaterialPage } from './lm_source_material_page';
import { kMaterialPictures, LmSourceMaterialLogic } from './source_material_logic';

/**
 * The flags that decide whether feed blocks show, handed over through setMainAdLogicFinder. Index
 * 1 of tabVisited is the material tab, which starts out unvisited.
 */
class MainFlags extends Controller {
  showFeedAd = false;
  showPlayIcon = false;
  tabVisited = [true, false, false];
}

let rig: AdSdkRig;
let host: MemoryHost;
let main: MainFlags;

const all = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * A star marks the selected tab, so one comparison covers titles, order and selection.
 */
const tabs = () =>
  all('[data-material-tab]').map(
    (t) => `${t.textContent}${t.getAttribute('aria-selected') === 'true' ? '*' : ''}`,
  );
const pages = () => all('[data-material-page]');
/** Per row of a category page: the feed blocks before its cards, and its cards' pictures. */
const rowsOf = (page: HTMLElement) =>
  [...page.querySelectorAll<HTMLElement>('[data-material-row]')].map((row) => ({
    feeds: row.querySelectorAll('[data-f-feed]').length,
    cards: [...row.querySelectorAll<HTMLElement>('[data-material-card]')].map((c) =>
      c.dataset.materialCard!.replace('assets/images/material_', ''),
    ),
  }));

/**
 * Tab replaces this on each render with a function that raises its own counter; it does nothing
 * until a tab has been mounted.
 */
let rebuild: () => void = () => {};
let builds = 0;

/** The tab as the main page holds it: built again, as a new page, whenever the main page rebuilds. */
function Tab(): ReactNode {
  // The counter is the page's key, so raising it makes React discard the page and mount a new one,
  // and usePut runs afresh.
  const [n, setN] = useState(0);
  rebuild = () => setN((v) => v + 1);
  // Runs after the first mount and again only when n changes, so builds counts new pages, not
  // ordinary renders.
  useLayoutEffect(() => {
    builds++;
  }, [n]);
  return createElement(LmSourceMaterialPage, { key: n });
}

function openTab(): void {
  builds = 0;
  const tab = { name: '/main', page: (): ReactNode => createElement(Tab) };
  const detail = { name: '/materialPageDetail', page: (): ReactNode => createElement('div', null, 'detail') };
  mountApp([tab, detail], '/main');
}

// The SDK comes first, because the memory host connects to its registry. The finder reads main at
// each call and so returns the flags of the running test.
beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  rig = startAdSdk();
  host = await connectMemoryHost(rig.registry);
  main = new MainFlags();
  setMainAdLogicFinder(() => main);
});

// The page goes first, while the host and the SDK it uses are still there.
afterEach(() => {
  unmountApp();
  host.close();
  rig.dispose();
  vi.restoreAllMocks();
  resetAppState();
});

describe('material library', () => {
  it('shows the four categories in order, each two rows of two cards of its own pictures', async () => {
    openTab();
    await afterFrame();
    expect(tabs()).toEqual(['节日*', '生日', '旅行', '复古']);
    expect(pages()).toHaveLength(4);
    // Four cards make two rows: for "jr" these are jr_1 and jr_2, then jr_3 and jr_4. All four
    // category pages are in the document at once, not just the selected one.
    expect(pages().map(rowsOf)).toEqual(
      ['jr', 'sr', 'lx', 'fg'].map((c) => [
        { feeds: 0, cards: [`${c}_1.png`, `${c}_2.png`] },
        { feeds: 0, cards: [`${c}_3.png`, `${c}_4.png`] },
      ]),
    );
    const logic = Deps.find(LmSourceMaterialLogic);
    // The numbering starts again in each category: index 5 is the second card of the second one,
    // and 5 % 4 + 1 gives 模版2.
    expect([...logic.materialMap.values()].flat().map((m) => m.title)).toEqual(
      Array.from({ length: 16 }, (_, i) => `模版${(i % 4) + 1}`),
    );
    expect(kMaterialPictures.size).toBe(16);
  });

  it('puts a feed block only between the rows, once feeds show and the tab was visited', async () => {
    openTab();
    await afterFrame();
    const feeds = () => pages().map((p) => rowsOf(p).map((r) => r.feeds));
    main.showFeedAd = true;
    step(() => main.update(['idShowFeedView']));
    // Feeds are switched on, but the tab has not been visited, so no block appears yet.
    expect(feeds()).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
    // Changing the array notifies nobody; the publish that follows makes the feed blocks read it
    // again.
    main.tabVisited[1] = true;
    step(() => main.update(['idShowFeedView']));
    // The first row never carries a block, so with two rows per category only the second one shows
    // it.
    expect(feeds()).toEqual([
      [0, 1],
      [0, 1],
      [0, 1],
      [0, 1],
    ]);
    main.showFeedAd = false;
    step(() => main.update(['idShowFeedView']));
    expect(feeds()).toEqual([
      [0, 0],
      [0, 0],
      [0, 0],
      [0, 0],
    ]);
  });

  it('opens the template page with the tapped card’s picture, and keeps its tab across rebuilds', async () => {
    openTab();
    await afterFrame();
    const logic = Deps.find(LmSourceMaterialLogic);
    step(() => all('[data-material-tab="旅行"]')[0].click());
    expect(tabs()).toEqual(['节日', '生日', '旅行*', '复古']);
    // Page 2 is 旅行 and its card at index 1 is the second, hence lx_2 in the route's argument.
    step(() => pages()[2].querySelectorAll<HTMLElement>('[data-material-card]')[1].click());
    await afterFrame();
    expect(Nav.stack.map((r) => [r.name, r.arguments])).toEqual([
      ['/main', undefined],
      ['/materialPageDetail', 'assets/images/material_lx_2.png'],
    ]);
    Nav.back();
    await afterFrame();

    // The main page builds its tabs again: the registered controller stays, with its tab.
    step(() => rebuild());
    await afterFrame();
    // One build from opening the tab and one from the rebuild, which shows that the page really
    // was mounted anew.
    expect(builds).toBe(2);
    // Compared by identity: the new page's usePut must have kept the registered controller,
    // otherwise the selection would fall back to the first tab.
    expect(Deps.find(LmSourceMaterialLogic)).toBe(logic);
    expect(tabs()).toEqual(['节日', '生日', '旅行*', '复古']);
  });
});

// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/nav/navigator';
import { connectTestHost, type TestHost } from '../../../testing/memory_host';
import { Controller } from '../../../platform/state/controller';
import { afterTransition, mountApp, step, unmountApp } from '../../../testing/render';
import { setMainAdLogicFinder } from '../../libs/ad_bridge/widgets/f_feed_widget';
import { ConfirmDialog2 } from './confirm_dialog2';
import { DialogUtil } from './dialog_util';
import { SelectItemBottomSheet } from './select_item_bottom_sheet';

/**
 * Both switches start off, so a case sees no feed block unless it turns showFeedAd on itself.
 */
class MainFlags extends Controller {
  showFeedAd = false;
  showPlayIcon = false;
}

let host: TestHost;
let flags: MainFlags;

beforeEach(() => {
  host = connectTestHost();
  flags = new MainFlags();
  // The finder reads the variable when it is called, so it yields the instance of the running
  // test, and a flag flipped on that instance before a dialog opens takes effect.
  setMainAdLogicFinder(() => flags);
  mountApp([{ name: '/home', page: () => createElement('div', { 'data-page': 'home' }, 'home') }], '/home');
});

afterEach(() => {
  // Unmounting comes first, while the ad finder and the host are still in place for whatever runs
  // during teardown.
  unmountApp();
  setMainAdLogicFinder(null);
  host.close();
  vi.restoreAllMocks();
});

/**
 * The route shown last, read afresh on each call because the stack changes as dialogs open and
 * close.
 */
const top = () => Nav.stack[Nav.stack.length - 1];
/**
 * Matches the whole text exactly and takes the first hit in document order. The non-null assertion
 * means that a missing button surfaces as an error where the result is used.
 */
const buttonByText = (root: ParentNode, text: string) =>
  [...root.querySelectorAll<HTMLElement>('[role="button"], button')].find((b) => b.textContent === text)!;

describe('DialogUtil.showConfirmDialog', () => {
  // Opens the dialog and returns its card with a log that the confirm action writes to. Each entry
  // records Nav.isDialogOpen at the moment the action runs, so the text itself proves the order of
  // closing and confirming.
  const open = (opts: Parameters<typeof DialogUtil.showConfirmDialog>[2] = {}) => {
    const log: string[] = [];
    step(() =>
      DialogUtil.showConfirmDialog(
        '确定退出吗?',
        () => log.push(`confirmed; dialog open: ${Nav.isDialogOpen}`),
        opts,
      ),
    );
    const card = document.querySelector<HTMLElement>('[data-confirm-dialog] [data-kit="UIWrap"]')!;
    return { log, card };
  };

  // The two rows differ in isDelete: with it the description is red, without it white.
  it.each([
    [
      'with a red description',
      { description: '退出后当前视频将不会保存', isDelete: true },
      'rgb(255, 17, 17)',
    ],
    ['with a white description', { description: '说明' }, 'rgb(255, 255, 255)'],
  ])('%s', (_name, opts, colour) => {
    const { card } = open(opts);
    const texts = [...card.querySelectorAll<HTMLElement>('[data-kit-text]')];
    // The order matters for the next check too: index 1 is the description only because the title
    // comes before it.
    expect(texts.map((t) => t.textContent)).toEqual(['确定退出吗?', opts.description, '取消', '确定']);
    expect(texts[1].style.color).toBe(colour);
  });

  it('an empty description puts the title right above the buttons and shows no red text', () => {
    // isDelete is set on purpose: were the empty description still drawn, it would bring the red
    // text that the check below rules out.
    const { card } = open({ description: '', isDelete: true });
    const wrap = card.querySelector('[data-kit-wrap]')!;
    const kids = [...wrap.children].map((c) => c.getAttribute('data-kit'));
    // One UIText and the button row remain, so an empty description leaves no blank text element
    // between them.
    expect(kids).toEqual(['UIText', 'UIRow']);
    expect(
      [...card.querySelectorAll<HTMLElement>('[data-kit-text]')].some(
        (t) => t.style.color === 'rgb(255, 17, 17)',
      ),
    ).toBe(false);
    expect(card.style.backgroundColor).toBe('rgb(19, 18, 78)');
  });

  it('refuses the system back and barrier taps; cancel only closes', async () => {
    const { log } = open();
    // False means the back request was refused. The isDialogOpen check after the barrier tap
    // covers both attempts at once.
    expect(Nav.maybePop()).toBe(false);
    step(() => document.querySelector<HTMLElement>('.yj-barrier')!.click());
    expect(Nav.isDialogOpen).toBe(true);
    const cancel = buttonByText(document, '取消');
    expect(cancel.style.backgroundColor).toBe('rgb(24, 24, 90)');
    step(() => cancel.click());
    // Waiting out the closing transition before reading the log means that a confirm action fired
    // late by cancel would be caught as well.
    await afterTransition();
    expect(Nav.isDialogOpen).toBe(false);
    expect(log).toEqual([]);
  });

  it('confirm closes the dialog first, then runs the action', () => {
    // sureString replaces the default label 确定, so the button has to be looked up by the new text.
    const { log } = open({ sureString: '立即注销' });
    step(() => buttonByText(document, '立即注销').click());
    // No wait for the transition is needed: the navigator already counts the dialog as closed when
    // the action runs.
    expect(log).toEqual(['confirmed; dialog open: false']);
  });
});

describe('ConfirmDialog2.show', () => {
  // Opens the dialog and hands back the promise of its answer. The initial resolved false is there
  // because TypeScript cannot see that the callback assigns the variable; step has to run the
  // callback before it returns, or this placeholder would be handed out instead.
  const show = (opts?: Parameters<typeof ConfirmDialog2.show>[2]) => {
    let answer: Promise<boolean> = Promise.resolve(false);
    step(() => {
      answer = ConfirmDialog2.show('是否确定删除？', '删除', opts);
    });
    return answer;
  };
  // A function rather than an element, since each test mounts a new card. The targets in the table
  // below are functions for the same reason: the table is built before any dialog exists.
  const card = () => document.querySelector<HTMLElement>('.yj-confirm-dialog2')!;

  it.each([
    ['the confirm button answers true', () => card().querySelector('button')!, true],
    ['the close icon answers false', () => card().querySelector<HTMLElement>('[aria-label="关闭"]')!, false],
  ])('%s', async (_name, target, want) => {
    const answer = show();
    expect(card().textContent).toContain('删除');
    expect(card().textContent).toContain('是否确定删除？');
    expect(card().querySelector('button')!.textContent).toBe('确定');
    // A refused back leaves the card and its promise untouched, which the route name on the next
    // line confirms before the tap settles the answer.
    expect(Nav.maybePop()).toBe(false);
    expect(top().name).toBe('ConfirmDialog2');
    step(() => target().click());
    expect(await answer).toBe(want);
  });

  it('draws the card in its colour with the invisible balancing icon and the given label', () => {
    // The answer is ignored: this case looks at the drawing alone and leaves the dialog open for
    // afterEach to unmount.
    void show({ confirmStr: '退出', showAd: false });
    const box = card().querySelector<HTMLElement>('[data-kit="UIColumn"]')!;
    expect(box.style.backgroundColor).toBe('rgb(36, 36, 104)');
    // White with alpha 0 leaves the icon in the layout but unseen.
    expect(card().querySelector('[data-tinted]')!.getAttribute('style')).toContain('rgba(255, 255, 255, 0)');
    expect(card().querySelector('button')!.textContent).toBe('退出');
  });

  // The columns are showAd, the feed switch and the expected number of blocks. Both switches must
  // be on for a block: either one alone gives 0.
  it.each([
    ['showAd false: no block even when feeds are on', false, true, 0],
    ['showAd true while feeds are off: no block', true, false, 0],
    ['showAd true while feeds are on: the block under the card', true, true, 1],
  ])('%s', (_name, showAd, feedsOn, blocks) => {
    // Keeps console.debug quiet for the case; restoreAllMocks in afterEach puts the real one back.
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    // Set before show, so that the flag already has its value when the dialog is first built.
    flags.showFeedAd = feedsOn;
    void show({ showAd });
    expect(document.querySelectorAll('[data-confirm-dialog2] [data-f-feed]').length).toBe(blocks);
  });
});

describe('SelectItemBottomSheet', () => {
  // Opens the sheet and collects what it reports. Each entry holds the item and whether the sheet
  // was still open when the callback ran, so one string checks both value and order.
  const open = (items: string[], current: string | null) => {
    const picked: string[] = [];
    step(() => {
      void SelectItemBottomSheet.show(items, current, (v) =>
        picked.push(`${v}; sheet open: ${Nav.isBottomSheetOpen}`),
      );
    });
    // Reads the state icons in row order and keeps just the file name, so the tests don't depend
    // on the asset folder: a path ending in "/icon_common_selected.png" gives
    // "icon_common_selected.png".
    const marks = () =>
      [...document.querySelectorAll('[role="option"] img')].map((i) =>
        i.getAttribute('data-asset')!.split('/').pop(),
      );
    return { picked, marks };
  };

  it.each([
    [
      'current none marks nothing',
      ['mp3', 'aac'],
      null,
      ['icon_common_no_select.png', 'icon_common_no_select.png'],
    ],
    [
      'two equal items equal to current are both marked',
      ['mp3', 'wav', 'mp3'],
      'mp3',
      ['icon_common_selected.png', 'icon_common_no_select.png', 'icon_common_selected.png'],
    ],
    ['an empty list shows only the header', [], 'mp3', []],
  ])('%s', (_name, items, current, want) => {
    const { marks } = open(items, current);
    // For the empty list this compares two empty arrays, and the title check after it shows that
    // the sheet did open.
    expect(marks()).toEqual(want);
    expect(document.querySelector('[data-route-kind="bottomSheet"]')!.textContent).toContain('选择格式');
  });

  it('a tapped row closes the sheet first, then reports its item; the close icon reports nothing', () => {
    const { picked } = open(['mp3', 'aac', 'm4a'], 'mp3');
    const rows = document.querySelectorAll<HTMLElement>('[role="option"] [data-kit="UIRow"]');
    // The line colour #FF46468D has red and green 0x46 = 70 and blue 0x8D = 141.
    expect(rows[1].style.borderBottom).toBe('1px solid rgb(70, 70, 141)');
    step(() => rows[1].click());
    expect(picked).toEqual(['aac; sheet open: false']);
    // The second sheet gets its own picked array, so the entry from the first tap cannot hide or
    // fake a report from the close icon.
    const again = open(['mp3'], null);
    step(() =>
      document.querySelector<HTMLElement>('[data-route-kind="bottomSheet"] [aria-label="关闭"]')!.click(),
    );
    expect(Nav.isBottomSheetOpen).toBe(false);
    expect(again.picked).toEqual([]);
  });
});

// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Nav } from '../../../platform/nav/navigator';
import { Toast } from '../../../platform/ui/overlay';
import { afterFrame, mountApp, step, unmountApp } from '../../../testing/render';
import { kAppThemeColor } from '../../style/color';
import {
  agreementGreeting,
  isAgreementSheetOpen,
  PLAIN_AGREE_DELAY_MS,
  showAgreementSheet,
} from './agreement_sheet_view';
import { resetAppState } from '../../../testing/reset';

/**
 * Filled by the callbacks that open passes in, so one array shows which of them ran, how often and
 * in what order.
 */
let calls: string[];

/**
 * The tag ends up in the recorded strings, so that with two openers a test can tell whose callback
 * ran.
 */
function open(showCheckBox: boolean, tag = 'a'): void {
  showAgreementSheet({
    appName: '映匠',
    pictureFolder: 'channel_qrtz/assets/drawable',
    businessId: '',
    showCheckBox,
    linkColour: kAppThemeColor,
    buttonStartColour: kAppThemeColor,
    buttonEndColour: kAppThemeColor,
    onAgree: () => calls.push(`agree ${tag}`),
    onDisagree: () => calls.push(`disagree ${tag}`),
    feedAdPage: null,
    // Navigates for real instead of recording, which puts a page above the sheet for the return
    // test.
    onPrivacy: () => void Nav.toNamed('/webView', { title: '隐私政策' }),
    onAgreement: () => calls.push(`agreement ${tag}`),
  });
}

/**
 * Looked up afresh on each call, so a test reads the current DOM and not an element kept from
 * before a render.
 */
const sheet = () => document.querySelector<HTMLElement>('[data-agreement-sheet]')!;
const click = (sel: string) => step(() => sheet().querySelector<HTMLElement>(sel)!.click());
const names = () => Nav.stack.map((r) => r.name);
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

beforeEach(() => {
  calls = [];
  mountApp(
    [
      { name: '/home', page: () => createElement('div', null, 'home') },
      { name: '/other', page: () => createElement('div', null, 'other') },
      { name: '/webView', page: () => createElement('div', null, 'web') },
    ],
    '/home',
  );
  // A second page lies under the sheet, so a close that took one route too many would be seen as a
  // missing '/other'.
  step(() => void Nav.toNamed('/other'));
});

afterEach(() => {
  vi.restoreAllMocks();
  unmountApp();
  resetAppState();
});

describe('AgreementSheetView', () => {
  it.each([
    ['1234', '尊敬的用户(1234)：'],
    ['', '尊敬的用户：'],
  ])('business id %j gives the greeting %s', (id, text) => {
    expect(agreementGreeting(id)).toBe(text);
  });

  it('check-box mode: the words flip the tick; agree without it says so; with it closes and agrees', async () => {
    const toast = vi.spyOn(Toast, 'show');
    step(() => open(true));
    await afterFrame();
    const tick = () => sheet().querySelector('[role="checkbox"]')!.getAttribute('aria-checked');
    expect(tick()).toBe('false');
    click('[data-tick-words]');
    expect(tick()).toBe('true');
    click('[data-tick-words]');
    expect(tick()).toBe('false');
    click('[data-agree]');
    expect(toast).toHaveBeenCalledWith('请先同意协议');
    expect(names()).toEqual(['/home', '/other', 'AgreementSheetView']);
    // Two taps on the words have left the tick off, so this one sets it. Of the two agree taps
    // that follow, the first closes the sheet and the second must add nothing to calls.
    click('[role="checkbox"]');
    click('[data-agree]');
    click('[data-agree]');
    expect(calls).toEqual(['agree a']);
    expect(names()).toEqual(['/home', '/other']);
  });

  it('plain mode: the mark shows at once, the sheet closes 300 ms later; a second tap closes nothing more', async () => {
    step(() => open(false));
    await afterFrame();
    click('[data-agree]');
    expect(sheet().querySelector('[data-round-mark]')!.getAttribute('data-round-mark')).toBe('checked');
    // 300 / 3 = 100 ms, so the second tap falls inside the delay, while the sheet is still up and
    // nothing has been reported.
    await wait(PLAIN_AGREE_DELAY_MS / 3);
    click('[data-agree]');
    expect(calls).toEqual([]);
    // Another 350 ms brings the clock to about 450 ms after the first tap. The timer is due at 300
    // ms; one wrongly started by the second tap would be due at about 400 ms, so it too would show
    // up in calls by now.
    await wait(PLAIN_AGREE_DELAY_MS + 50);
    expect(calls).toEqual(['agree a']);
    expect(names()).toEqual(['/home', '/other']);
  });

  it('a second request while one is open opens nothing; both hear the one agree', async () => {
    step(() => open(true, 'a'));
    step(() => open(true, 'b'));
    await afterFrame();
    expect(names().filter((n) => n === 'AgreementSheetView')).toHaveLength(1);
    expect(isAgreementSheetOpen()).toBe(true);
    click('[role="checkbox"]');
    click('[data-agree]');
    // The opener whose sheet is shown hears first, then those that waited.
    expect(calls).toEqual(['agree a', 'agree b']);
    expect(isAgreementSheetOpen()).toBe(false);
    // Afterwards a new request opens a new sheet.
    step(() => open(true, 'c'));
    expect(names().at(-1)).toBe('AgreementSheetView');
  });

  it('the back key does nothing; disagree only reports; a link opens above and the sheet is unchanged on return', async () => {
    step(() => open(true));
    await afterFrame();
    click('[data-tick-words]');
    step(() => void Nav.maybePop());
    expect(names().at(-1)).toBe('AgreementSheetView');
    click('[data-disagree]');
    expect(calls).toEqual(['disagree a']);
    expect(names().at(-1)).toBe('AgreementSheetView');
    click('[data-link="《隐私政策》"]');
    expect(names().at(-1)).toBe('/webView');
    step(() => Nav.back());
    await afterFrame();
    // The tick set before the link was opened is still there, because the sheet's route stayed on
    // the stack beneath '/webView'.
    expect(sheet().querySelector('[role="checkbox"]')!.getAttribute('aria-checked')).toBe('true');
    click('[data-link="《服务协议》"]');
    expect(calls).toEqual(['disagree a', 'agreement a']);
  });
});

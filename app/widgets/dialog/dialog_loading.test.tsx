// @vitest-environment jsdom
import { createElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Nav } from '../../../platform/nav/navigator';
import { Deps } from '../../../platform/state/container';
import { afterFrame, mountApp, step, unmountApp } from '../../../testing/render';
import { DialogLoadingLogic, closeDialogLoading, loadingText, showDialogLoading } from './dialog_loading';

// Unmounts after each test so that a dialog left open, or its registered controller, does not leak
// into the next one.
afterEach(() => unmountApp());

function open(): void {
  mountApp([{ name: '/home', page: () => createElement('div', null, 'home') }], '/home');
}

/**
 * Null means that no loading dialog is in the document, which differs from a dialog with empty
 * text.
 */
const dialogText = () => document.querySelector('.yj-dialog-loading')?.textContent ?? null;
const bar = () => document.querySelector('.yj-dialog-loading [role=progressbar]');

describe('DialogLoadingLogic', () => {
  // The cap starts exactly at 0.99: 98.9 of 100 still passes through as 0.989, while 99, 100 and
  // an overshoot of 250 all show 0.99.
  it.each([
    [0, 100, 0],
    [45, 100, 0.45],
    [98.9, 100, 0.989],
    [99, 100, 0.99],
    [100, 100, 0.99],
    [250, 100, 0.99],
    [1, 2, 0.5],
  ])('updateProgress(%d, %d) shows %d', (current, total, shown) => {
    const l = new DialogLoadingLogic();
    l.updateProgress(current, total);
    expect(l.progress.value).toBeCloseTo(shown, 10);
  });

  // A zero total returns before the division, so the earlier 30 of 100 stays at 0.3 instead of
  // becoming Infinity and then the cap.
  it('changes nothing when the total is 0', () => {
    const l = new DialogLoadingLogic();
    l.updateProgress(30, 100);
    l.updateProgress(5, 0);
    expect(l.progress.value).toBeCloseTo(0.3, 10);
  });

  // The percentage is cut, not rounded: 0.457 gives 45%. The controller's title wins over the
  // dialog's own, and with the progress hidden a given title appears without added dots.
  it.each([
    [{}, undefined, 0.45, '处理中45%...'],
    [{ title: '导出中' }, undefined, 0.457, '导出中45%...'],
    [{ title: '导出中' }, '正在导入第2个视频', 0.99, '正在导入第2个视频99%...'],
    [{ hideProgress: true }, undefined, 0.5, '处理中...'],
    [{ hideProgress: true, title: '请稍候' }, undefined, 0.5, '请稍候'],
  ])('text for %j with controller title %j', (props, title, progress, text) => {
    const l = new DialogLoadingLogic();
    l.title = title;
    expect(loadingText(l, props, progress)).toBe(text);
  });
});

describe('DialogLoading', () => {
  it('runs a bar without a value at 0, then follows the progress, and refuses the system back', async () => {
    open();
    step(() => showDialogLoading({ title: '导出中' }));
    await afterFrame();
    expect(dialogText()).toBe('导出中0%...');
    expect(bar()?.querySelector('[data-indeterminate]')).not.toBeNull();
    step(() => Deps.find(DialogLoadingLogic).updateProgress(37, 100));
    expect(dialogText()).toBe('导出中37%...');
    expect(bar()?.getAttribute('aria-valuenow')).toBe('37');
    expect(bar()?.querySelector('[data-indeterminate]')).toBeNull();
    // The route is opened with canPop false and the body holds a back guard, so the pop is
    // refused; the controller still being registered shows that the dialog survived.
    step(() => void Nav.maybePop());
    expect(Deps.isRegistered(DialogLoadingLogic)).toBe(true);
    step(() => void closeDialogLoading());
    expect(Deps.isRegistered(DialogLoadingLogic)).toBe(false);
  });

  it('opens one dialog however often it is asked, retitling it', async () => {
    open();
    step(() => {
      showDialogLoading({ title: 'A' });
      showDialogLoading({ title: 'B' });
    });
    await afterFrame();
    expect(Nav.stack.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    expect(dialogText()).toBe('B0%...');
    // B was stored only on the controller, while A was captured in the props at the first opening.
    // Clearing the controller's title therefore brings A back.
    step(() => showDialogLoading({}));
    // An absent title falls back to the dialog's own one.
    expect(dialogText()).toBe('A0%...');
    expect(closeDialogLoading()).toBe(true);
    expect(closeDialogLoading()).toBe(false);
    expect(Nav.currentRoute).toBe('/home');
  });

  it('closes even under another dialog, and leaves that dialog open', async () => {
    open();
    step(() => showDialogLoading({ title: '导出中' }));
    // A marker that the dialog's result would overwrite, even an undefined one, so an unchanged
    // value proves that the promise has not settled.
    let answered: unknown = 'open';
    step(
      () =>
        void Nav.dialog(() => createElement('div', { className: 'note' }, '提示')).then(
          (r) => (answered = r),
        ),
    );
    await afterFrame();
    expect(Nav.stack.map((r) => r.kind)).toEqual(['page', 'dialog', 'dialog']);
    step(() => void closeDialogLoading());
    expect(Deps.isRegistered(DialogLoadingLogic)).toBe(false);
    expect(Nav.stack.map((r) => r.kind)).toEqual(['page', 'dialog']);
    expect(Nav.stack[1].name).not.toBe('DialogLoading');
    // Gives a wrongly settled promise time to run its callback before the check.
    await afterFrame();
    expect(answered).toBe('open');
  });
});

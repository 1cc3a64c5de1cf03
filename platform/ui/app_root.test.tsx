// @vitest-environment jsdom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { Loading, Toast } from './overlay';
import { mountApp, rerender, step, unmountApp } from '../../testing/render';
import { PlatformApp } from './app_root';
import { h, ScreenUtil, sp, w } from './units';

/**
 * Both properties are defined as configurable so that the next call can define them again. No
 * resize event is sent, so a mounted app learns of the new size only when something else renders
 * it; tests therefore call this before mountApp.
 */
function setWindow(width: number, height: number): void {
  Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  Object.defineProperty(window, 'innerHeight', { configurable: true, value: height });
}

/**
 * Copied while the module loads, before a test has changed the config. A shallow copy is enough
 * because the config holds only strings, numbers and booleans.
 */
const defaultConfig = { ...Loading.config };

// The app goes first, so the two dismiss calls don't update a mounted view. They also clear their
// timers while a test's fake clock is still installed; real timers return after that. The 1024 px
// width is over PHONE_MAX_WIDTH (500), so a test that sets no window of its own runs in the framed
// layout.
afterEach(() => {
  unmountApp();
  Loading.dismiss();
  Toast.dismiss();
  Loading.config = { ...defaultConfig };
  vi.useRealTimers();
  setWindow(1024, 768);
});

describe('design units', () => {
  // Widths and fonts scale by width / 375, heights by height / 812. On the 360 px screen the
  // factor is 0.96, so 100 becomes 96 and a 10 px font 9.6. On the 400 px high screen the floor
  // gives 100 * 700 / 812, about 86.2, where the real height would give about 49.3.
  test.each([
    // width, height, w(100), h(100), sp(10)
    { width: 375, height: 812, w: 100, h: 100, sp: 10 },
    { width: 750, height: 1624, w: 200, h: 200, sp: 20 },
    // fonts follow the width, whatever the height
    { width: 360, height: 812, w: 96, h: 100, sp: 9.6 },
    { width: 375, height: 750, w: 100, h: (100 * 750) / 812, sp: 10 },
    // split screen: heights scale from no less than 700
    { width: 375, height: 400, w: 100, h: (100 * 700) / 812, sp: 10 },
  ])('on a $width x $height screen', (c) => {
    ScreenUtil.init({ width: c.width, height: c.height });
    expect(w(100)).toBeCloseTo(c.w, 9);
    expect(h(100)).toBeCloseTo(c.h, 9);
    expect(sp(10)).toBeCloseTo(c.sp, 9);
  });

  test('a phone-sized window is the screen; a wider window shows the design-sized frame, scaled to its height', () => {
    // 390 is not over PHONE_MAX_WIDTH, so the units are set from the window itself and the full
    // design size of 375 x 812 maps to 390 x 844.
    setWindow(390, 844);
    mountApp([{ name: '/', page: () => <div /> }], '/');
    expect(w(375)).toBeCloseTo(390, 9);
    expect(h(812)).toBeCloseTo(844, 9);
    expect(document.querySelector('.yj-surround')!.classList.contains('yj-framed')).toBe(false);
    unmountApp();

    // setWindow sends no resize event, so the wide layout is checked on a fresh mount.
    setWindow(1280, 720);
    mountApp([{ name: '/', page: () => <div /> }], '/');
    // In the frame the units are set from the design size and stay 1:1. The fit to the window
    // comes from the CSS transform alone, so scaling the units too would apply it twice.
    expect(w(375)).toBe(375);
    expect(h(812)).toBe(812);
    const frame = document.querySelector<HTMLElement>('.yj-frame')!;
    expect(document.querySelector('.yj-surround')!.classList.contains('yj-framed')).toBe(true);
    expect(frame.style.width).toBe('375px');
    expect(frame.style.height).toBe('812px');
    // The smaller quotient wins: 720 / 812 is about 0.887 and 1280 / 375 about 3.41. The strings
    // match exactly because the component does the same division.
    expect(frame.style.transform).toBe(`scale(${720 / 812})`);
    expect(ScreenUtil.frameScale).toBeCloseTo(720 / 812, 9);
  });
});

describe('root view settings', () => {
  test('locale zh, a fixed text scale and the title the app sets', () => {
    // One array serves both renders: PlatformApp compares routes by identity, and a new array
    // would make it set the navigator's routes again.
    const routes = [{ name: '/', page: () => <div /> }];
    mountApp(routes, '/', { title: '' });
    expect(document.documentElement.lang).toBe('zh');
    expect(document.title).toBe('');
    expect(document.getElementById('yj-platform-css')!.textContent).toMatch(/text-size-adjust: 100%/);
    rerender(<PlatformApp routes={routes} initialRoute="/" browserBack={false} title="映匠" />);
    expect(document.title).toBe('映匠');
  });

  // The order of the presses matters. Focus is given once, and each press up to the 40 px drag has
  // to leave it in place for the next check to mean anything; the 5 px press then takes it away.
  test('a tap that no control takes closes the keyboard; a tap on a field or a button, or a drag, does not', () => {
    mountApp(
      [
        {
          name: '/',
          // The span inside the button makes the rule climb from the tapped element to its
          // control. The tile has no role and is recognised by its inline pointer cursor alone.
          page: () => (
            <div>
              <input data-testid="name" />
              <textarea data-testid="note" />
              <p data-testid="blank">空白</p>
              <button type="button" data-testid="send">
                <span data-testid="send-label">发送</span>
              </button>
              <div data-testid="tile" style={{ cursor: 'pointer' }} onClick={() => {}}>
                卡片
              </div>
            </div>
          ),
        },
      ],
      '/',
    );
    const el = (id: string) => document.querySelector<HTMLElement>(`[data-testid="${id}"]`)!;
    // Plays a whole press: down, an optional move, up, then a click. The click follows even after
    // a drag, so the rule has to remember the movement itself. These scripted events don't move
    // the focus as a real press would, so a lost focus comes from the app's own blur().
    const press = (id: string, moveBy = 0) =>
      step(() => {
        const t = el(id);
        const down = new PointerEvent('pointerdown', {
          bubbles: true,
          cancelable: true,
          clientX: 10,
          clientY: 10,
        });
        t.dispatchEvent(down);
        if (moveBy)
          t.dispatchEvent(
            new PointerEvent('pointermove', { bubbles: true, clientX: 10 + moveBy, clientY: 10 }),
          );
        t.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, clientX: 10 + moveBy, clientY: 10 }));
        t.click();
        return down;
      });
    const name = el('name') as HTMLInputElement;
    name.focus();
    press('note');
    expect(document.activeElement).toBe(name);
    press('send-label');
    press('tile');
    expect(document.activeElement).toBe(name);
    // The start of a drag (and the drag itself) leaves the keyboard up.
    press('blank', 40);
    // 40 is over TAP_SLOP (18), so the move marks the press as moved and the click handler returns
    // before it looks at the focus.
    expect(document.activeElement).toBe(name);
    // A press that stays within the slop is still a tap.
    press('blank', 5);
    // 5 is within the 18 px slop. The paragraph is no field, and the walk from it up to the frame
    // meets no control and no pointer cursor, so the name field is blurred.
    expect(document.activeElement).not.toBe(name);
    // With no field focused, a tap changes nothing.
    press('blank');
    expect(document.activeElement).toBe(document.body);
  });

  test('while a field has the focus, a press outside fields keeps the browser from moving it', () => {
    mountApp(
      [
        {
          name: '/',
          page: () => (
            <button type="button" data-testid="b">
              按钮
            </button>
          ),
        },
      ],
      '/',
    );
    // Added to the frame by hand, outside React, which is enough because the rule asks
    // document.activeElement. React doesn't manage this element, so the test removes it at the
    // end.
    const input = document.createElement('input');
    document.querySelector('.yj-frame')!.appendChild(input);
    input.focus();
    // It must be cancelable, or preventDefault() would have no effect and defaultPrevented would
    // stay false.
    const down = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    step(() => {
      document.querySelector('[data-testid="b"]')!.dispatchEvent(down);
    });
    expect(down.defaultPrevented).toBe(true);
    input.remove();
  });
});

describe('overlays', () => {
  test('while loading shows, a transparent mask takes every tap and a tap does not dismiss it', () => {
    mountApp([{ name: '/', page: () => <button>go</button> }], '/');
    // Set before show(): changing the config notifies no one, and the view reads it while
    // rendering.
    Loading.config = {
      ...Loading.config,
      style: 'dark',
      indicatorType: 'fadingCircle',
      radius: 14,
      fontSize: 13,
      maskType: 'clear',
      dismissOnTap: false,
    };
    step(() => Loading.show('加载中'));
    const mask = document.querySelector<HTMLElement>('.yj-loading-mask')!;
    expect(mask.style.background).toBe('transparent');
    step(() => mask.click());
    expect(Loading.isShow).toBe(true);
    const box = document.querySelector<HTMLElement>('.yj-loading-box')!;
    // The config holds plain numbers; React adds the px.
    expect(box.style.borderRadius).toBe('14px');
    expect(box.style.fontSize).toBe('13px');
    expect(box.style.background).toBe('rgba(0, 0, 0, 0.9)');
    expect(box.querySelectorAll('.yj-fading-circle-dot')).toHaveLength(12);
    expect(box.textContent).toBe('加载中');
    step(() => Loading.dismiss());
    expect(document.querySelector('.yj-loading-mask')).toBeNull();
  });

  test('messages stay for the configured time; a new one replaces the old one and its timer', () => {
    // Installed before the first message, so that the overlay's setTimeout runs on the fake clock.
    vi.useFakeTimers();
    mountApp([{ name: '/', page: () => <div /> }], '/');
    Loading.config = { ...Loading.config, displayDuration: 2000 };
    step(() => Loading.showInfo('图片解码失败'));
    expect(document.querySelector('.yj-loading-box')!.getAttribute('data-kind')).toBe('info');
    // The first message would end at 2000 ms. The second starts at 1500, so it is still there at
    // 2500, when a leftover first timer would already have fired, and ends at 3500.
    step(() => void vi.advanceTimersByTime(1500));
    step(() => Loading.showError('网络错误'));
    step(() => void vi.advanceTimersByTime(1000));
    expect(document.querySelector('.yj-loading-box')!.textContent).toBe('网络错误');
    step(() => void vi.advanceTimersByTime(1000));
    expect(document.querySelector('.yj-loading-box')).toBeNull();

    // show() stays until dismissed.
    step(() => Loading.show());
    step(() => void vi.advanceTimersByTime(10_000));
    expect(Loading.isShow).toBe(true);
  });

  test('a toast shows its text, takes no taps and goes after its duration', () => {
    vi.useFakeTimers();
    mountApp([{ name: '/', page: () => <div /> }], '/');
    step(() => Toast.show('导出失败'));
    const toast = document.querySelector<HTMLElement>('.yj-toast')!;
    expect(toast.textContent).toBe('导出失败');
    // The value comes from the platform style sheet, so this also needs the sheet to be in the
    // page.
    expect(getComputedStyle(toast).pointerEvents).toBe('none');
    // Without a duration a toast lasts 2000 ms: it is still there at 1999 and gone one millisecond
    // later.
    step(() => void vi.advanceTimersByTime(1999));
    expect(Toast.isShow).toBe(true);
    step(() => void vi.advanceTimersByTime(1));
    expect(document.querySelector('.yj-toast')).toBeNull();
    step(() => Toast.show('添加成功！', { duration: 500 }));
    step(() => void vi.advanceTimersByTime(500));
    expect(Toast.isShow).toBe(false);
  });
});

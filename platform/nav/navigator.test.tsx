// @vitest-environment jsdom
import { act, useState } from 'react';
import { afterEach, describe, expect, onTestFinished, test, vi } from 'vitest';
import { Deps } from '../state/container';
import { Controller } from '../state/controller';
import { usePut } from '../state/views';
import {
  afterFrame,
  afterTransition,
  layer,
  mountApp,
  pointerTap,
  step,
  unmountApp,
} from '../../testing/render';
import { Nav, type RouteDef } from './navigator';
import { useBackGuard } from './navigator_view';

/**
 * Shared by the controllers and the tests. The tests compare exact slices of it, so an extra or
 * reordered entry fails them.
 */
const log: string[] = [];

/**
 * Records its lifecycle calls under its label. The container looks controllers up by class, which
 * is why the pages below get empty subclasses of their own: with one shared class,
 * Deps.find(BLogic) could not tell b's controller from a's.
 */
class PageLogic extends Controller {
  args: unknown;
  constructor(readonly label: string) {
    super();
  }
  override onInit(): void {
    super.onInit();
    // Read during init, while the route that puts the controller is being built, so the value is
    // that route's. Pushing /built with 42 leaves 42 here, even after another route comes on top.
    this.args = Nav.arguments;
    log.push(`${this.label} init`);
  }
  override onReady(): void {
    // The page's first frame is out: its view must exist by now.
    const drawn = document.querySelector(`[data-page="${this.label}"]`) !== null;
    // The suffix makes the entry differ from the plain "b ready" the tests expect, so a ready that
    // comes before the page is in the document fails them.
    log.push(`${this.label} ready${drawn ? '' : ' (not drawn!)'}`);
  }
  override onClose(): void {
    log.push(`${this.label} close`);
    super.onClose();
  }
}
class ALogic extends PageLogic {}
class BLogic extends PageLogic {}
class CLogic extends PageLogic {}
class MainLogic extends PageLogic {}
class BuiltLogic extends PageLogic {}
class DialogLogic extends PageLogic {}

function APage() {
  usePut(() => new ALogic('a'));
  // Kept in component state on purpose: the text survives only if the page stays mounted while
  // other routes cover it, which a later test relies on.
  const [text, setText] = useState('');
  return (
    <div data-page="a">
      <input data-testid="a-input" value={text} onChange={(e) => setText(e.target.value)} />
    </div>
  );
}
function BPage() {
  // The plain form: put on every render, the container keeps the first.
  Deps.put(new BLogic('b'));
  return <div data-page="b">B</div>;
}
function CPage() {
  usePut(() => new CLogic('c'));
  return <div data-page="c">C</div>;
}
function MainPage() {
  // Permanent keeps the controller registered when its route is removed, so a later /main finds
  // the first instance again and the factory's new one is not used.
  usePut(() => new MainLogic('main'), { permanent: true });
  return <div data-page="main">main</div>;
}
function BuiltPage() {
  // Finds without putting, so the route's binding must have registered the controller before this
  // page is rendered.
  const logic = Deps.find(BuiltLogic);
  return <div data-page="built">{String(logic.args)}</div>;
}
function ResultPage() {
  // Uses the base class directly, and shows the arguments that Nav.to was given for a page outside
  // the route table.
  const logic = usePut(() => new PageLogic('result'));
  return <div data-page="result">{String(logic.args)}</div>;
}

const routes: RouteDef[] = [
  { name: '/a', page: () => <APage /> },
  { name: '/b', page: () => <BPage /> },
  { name: '/c', page: () => <CPage /> },
  { name: '/main', page: () => <MainPage /> },
  { name: '/built', page: () => <BuiltPage />, binding: () => Deps.put(new BuiltLogic('built')) },
];

afterEach(() => {
  // Unmounting comes before the clearing, so close entries written while the app goes down cannot
  // leak into the next test's log.
  unmountApp();
  log.length = 0;
});

describe('controller lifecycle with routes', () => {
  test('init when put, ready after the first frame of its page, close when its route is removed', async () => {
    mountApp(routes, '/a');
    // Init happens within the mount itself; ready is still absent here and appears only once a
    // frame has passed.
    expect(log).toEqual(['a init']);
    await afterFrame();
    expect(log).toEqual(['a init', 'a ready']);

    // The push's promise settles only when the route goes away, so it is dropped with void;
    // awaiting it here would hang the test.
    step(() => void Nav.toNamed('/b'));
    expect(log.slice(2)).toEqual(['b init']);
    await afterFrame();
    step(() => void Nav.toNamed('/built', 42));
    await afterFrame();
    expect(log.slice(2)).toEqual(['b init', 'b ready', 'built init', 'built ready']);
    expect(layer('/built').textContent).toBe('42');

    step(() => Nav.back());
    step(() => Nav.back());
    // Six entries come before these: two from a, two from b and two from built. The closes follow
    // in pop order, topmost route first, and without waiting for the leaving transition.
    expect(log.slice(6)).toEqual(['built close', 'b close']);
    expect(Deps.isRegistered(BuiltLogic)).toBe(false);
    expect(Deps.isRegistered(BLogic)).toBe(false);
    expect(Deps.find(ALogic).isClosed).toBe(false);
  });

  test('a view that appears after its route was built still puts its controller into that route', async () => {
    class TabLogic extends PageLogic {}
    // Filled in when Tabs renders, which lets the test show the tab from outside the component,
    // long after the route was built.
    let showTab!: () => void;
    function Tab() {
      usePut(() => new TabLogic('tab'));
      return <div data-page="tab">tab</div>;
    }
    function Tabs() {
      const [shown, setShown] = useState(false);
      showTab = () => setShown(true);
      return <div data-page="tabs">{shown && <Tab />}</div>;
    }
    mountApp([...routes, { name: '/tabs', page: () => <Tabs /> }], '/a');
    step(() => void Nav.toNamed('/tabs'));
    await afterFrame();
    step(() => showTab());
    await afterFrame();
    expect(log).toContain('tab ready');
    // The tab was put by a view that appeared late, yet popping /tabs must remove it: ownership
    // goes by the route the view sits in, not by the moment of the put.
    step(() => Nav.back());
    expect(Deps.isRegistered(TabLogic)).toBe(false);
    expect(log).toContain('tab close');
  });

  test('a controller deleted before its first frame never gets ready', async () => {
    mountApp(routes, '/a');
    step(() => {
      void Nav.toNamed('/b');
    });
    step(() => Nav.back());
    await afterFrame();
    // b is closed before a frame has passed, so its pending ready is dropped. a was waiting for
    // the same frame and still gets its own, which is why "a ready" comes last.
    expect(log).toEqual(['a init', 'b init', 'b close', 'a ready']);
  });
});

describe('results and stack operations', () => {
  test('a push answers what it is popped with; arguments are a map or a bare value', async () => {
    mountApp(routes, '/a');
    let named!: Promise<unknown>;
    // The promise is captured inside the step and awaited much later, after the pages above /b
    // have been popped.
    step(() => void (named = Nav.toNamed('/b', { webUrl: 'u', title: 't' })));
    expect(Nav.currentRoute).toBe('/b');
    expect(Nav.arguments).toEqual({ webUrl: 'u', title: 't' });
    expect(Deps.find(BLogic).args).toEqual({ webUrl: 'u', title: 't' });

    let page!: Promise<unknown>;
    // A page built in place takes its arguments second, here a bare string, and goes by the
    // routeName from its options.
    step(() => void (page = Nav.to(() => <ResultPage />, '/device/out.mp4', { routeName: '/result' })));
    expect(Nav.currentRoute).toBe('/result');
    expect(layer('/result').textContent).toBe('/device/out.mp4');
    step(() => void Nav.to(() => <div />));
    expect(Nav.currentRoute).toBe('');
    // Removes the unnamed page first, so that the next back, the one with a value, reaches /result
    // and settles its promise.
    step(() => Nav.back());

    step(() => Nav.back('from result'));
    await expect(page).resolves.toBe('from result');
    expect(Nav.currentRoute).toBe('/b');
    step(() => Nav.back());
    // A back without a value still settles the push, with undefined, so a caller awaiting a page
    // does not hang.
    await expect(named).resolves.toBeUndefined();
    expect(Nav.currentRoute).toBe('/a');
    expect(Nav.arguments).toBeUndefined();
  });

  test('back on the only page does nothing', () => {
    mountApp(routes, '/a');
    step(() => Nav.back());
    expect(Nav.stack.map((r) => r.name)).toEqual(['/a']);
  });

  test('until pops pages, dialogs and sheets until the named route is on top', async () => {
    mountApp(routes, '/a');
    const results: Promise<unknown>[] = [];
    step(() => {
      void Nav.toNamed('/b');
      results.push(Nav.toNamed('/c'));
      results.push(Nav.bottomSheet(() => <div>sheet</div>));
      results.push(Nav.dialog(() => <div>dialog</div>));
    });
    // The stack is /a, /b, /c, sheet, dialog. The top three go, and each of their pushes settles
    // with undefined, so the Promise.all below can finish.
    step(() => Nav.until('/b'));
    expect(Nav.stack.map((r) => r.name)).toEqual(['/a', '/b']);
    expect(await Promise.all(results)).toEqual([undefined, undefined, undefined]);
    expect(log).toContain('c close');
    expect(Deps.isRegistered(BLogic)).toBe(true);

    // With no route of that name the popping stops at the last page instead of emptying the stack.
    step(() => Nav.until('/nowhere'));
    expect(Nav.stack.map((r) => r.name)).toEqual(['/a']);
  });

  test('offAllNamed leaves only the new route; a permanent controller is the same instance afterwards', async () => {
    mountApp(routes, '/a');
    step(() => void Nav.offAllNamed('/main'));
    const main = Deps.find(MainLogic);
    step(() => {
      void Nav.toNamed('/b');
      void Nav.toNamed('/c');
    });
    // Removes the old /main together with /b and /c, then builds a new /main page. Its usePut must
    // yield the existing controller, hence the single "main init" in the log.
    step(() => void Nav.offAllNamed('/main'));
    expect(Nav.stack.map((r) => r.name)).toEqual(['/main']);
    expect(Deps.find(MainLogic)).toBe(main);
    expect(main.isClosed).toBe(false);
    expect(['a', 'b', 'c'].map((l) => log.includes(`${l} close`))).toEqual([true, true, true]);
    expect(log.filter((l) => l === 'main init')).toHaveLength(1);
    // A removed route can stay drawn while its transition runs, so the layers are counted only
    // afterwards.
    await afterTransition();
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  test('offNamed replaces the top route and answers nothing to the replaced push', async () => {
    mountApp(routes, '/a');
    let b!: Promise<unknown>;
    step(() => void (b = Nav.toNamed('/b')));
    // The replaced push is settled as the route goes, and the new route carries its own argument,
    // 1; /a beneath is untouched.
    step(() => void Nav.offNamed('/c', 1));
    await expect(b).resolves.toBeUndefined();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/a', '/c']);
    expect(Nav.arguments).toBe(1);
  });

  test('routes opened in one go each read their own arguments while they are built', () => {
    const seen: Record<string, unknown> = {};
    function Reader({ id }: { id: string }) {
      seen[id] = Nav.arguments;
      return null;
    }
    mountApp(
      [
        { name: '/a', page: () => <Reader id="a" /> },
        { name: '/main', page: () => <Reader id="main" /> },
        { name: '/r', page: () => <Reader id="r" /> },
      ],
      '/a',
    );
    // Both routes open before either is rendered, so /r is already on top when /main is built.
    // Reading the top route's arguments would give main { v: 7 } instead of { m: 1 }.
    step(() => {
      void Nav.offAllNamed('/main', { m: 1 });
      void Nav.toNamed('/r', { v: 7 });
    });
    expect(seen).toEqual({ a: undefined, main: { m: 1 }, r: { v: 7 } });
  });

  test('an unknown route name fails at once', () => {
    mountApp(routes, '/a');
    // The error is thrown by the call itself and not delivered as a rejected promise, so the call
    // has to be wrapped in a function.
    expect(() => Nav.toNamed('/missing')).toThrow(/no route named "\/missing"/);
  });
});

describe('dialogs and bottom sheets', () => {
  function LoadingDialog() {
    usePut(() => new DialogLogic('dialog'));
    return <div data-testid="dialog">处理中</div>;
  }

  test('a dialog that refuses the system back stays open; Nav.back() from code closes it with a result', async () => {
    mountApp(routes, '/a');
    let r!: Promise<unknown>;
    step(() => void (r = Nav.dialog(() => <LoadingDialog />, { canPop: false, barrierDismissible: false })));
    expect(Nav.isDialogOpen).toBe(true);
    // A dialog is an entry on the stack, yet the current route remains the page beneath it.
    expect(Nav.currentRoute).toBe('/a');
    expect(Deps.isRegistered(DialogLogic)).toBe(true);

    // Starts as true so that the false expected below can only come from maybePop.
    let popped = true;
    step(() => void (popped = Nav.maybePop()));
    step(() => document.querySelector<HTMLElement>('.yj-dialog .yj-barrier')!.click());
    expect(popped).toBe(false);
    expect(Nav.isDialogOpen).toBe(true);

    // Back from code does not ask canPop, which governs the system back; it closes the dialog and
    // hands true to the awaiting caller.
    step(() => Nav.back(true));
    await expect(r).resolves.toBe(true);
    expect(Nav.isDialogOpen).toBe(false);
    expect(Deps.isRegistered(DialogLogic)).toBe(false);
    expect(log).toContain('dialog close');
  });

  test.each([
    { kind: 'dialog', dismissible: true, closes: true },
    { kind: 'dialog', dismissible: false, closes: false },
    { kind: 'bottomSheet', dismissible: true, closes: true },
    { kind: 'bottomSheet', dismissible: false, closes: false },
  ] as const)('a barrier tap on a $kind (dismissible $dismissible) closes it: $closes', async (c) => {
    mountApp(routes, '/a');
    const content = () => <button data-testid="inside">x</button>;
    let r!: Promise<unknown>;
    step(() => {
      r =
        c.kind === 'dialog'
          ? Nav.dialog(content, { barrierDismissible: c.dismissible })
          : Nav.bottomSheet(content, { isDismissible: c.dismissible });
    });
    expect(c.kind === 'dialog' ? Nav.isDialogOpen : Nav.isBottomSheetOpen).toBe(true);
    // A barrier tap counts only once the layer has come in; without this wait the dismissible
    // cases would stay open too.
    await afterTransition();
    // A tap on the content is no barrier tap.
    pointerTap(document.querySelector<HTMLElement>('[data-testid="inside"]')!);
    expect(Nav.stack).toHaveLength(2);
    pointerTap(document.querySelector<HTMLElement>('.yj-barrier')!);
    expect(Nav.stack.length === 1).toBe(c.closes);
    // Awaited only when the tap closes the layer: otherwise the promise is still pending and the
    // test would time out.
    if (c.closes) await expect(r).resolves.toBeUndefined();
  });

  describe('the taps a dialog or sheet takes', () => {
    /** Where the opening tap's finger lands; the other taps land there too unless they say otherwise. */
    const AT = { clientX: 10, clientY: 10, pointerType: 'touch' };
    // Sends a single phase of a tap and no click, so a test can place the press, the release and
    // the click on different sides of a transition.
    const pointer = (el: Element, type: 'pointerdown' | 'pointerup', at = AT) =>
      step(() => void el.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, ...at })));
    // Detail is the click count: 1 for a pointer's click, 0 for one made from the keyboard, which
    // is how the two are told apart.
    const click = (el: Element, detail = 1) =>
      step(() => void el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, detail })));
    const barrier = () => document.querySelector<HTMLElement>('.yj-bottomSheet .yj-barrier')!;
    const inside = () => document.querySelector<HTMLElement>('[data-testid="inside"]')!;

    /**
     * A sheet opened by a tap on a page's control when the pointer comes up on it, as a
     * gesture's tap opens one: the click of that tap comes after the sheet is drawn.
     */
    function openByTap(onInside: () => void = () => {}): void {
      // Plain DOM outside the app's tree, so unmounting the app does not remove it and the test
      // has to do so itself.
      const opener = document.createElement('div');
      document.body.appendChild(opener);
      onTestFinished(() => opener.remove());
      opener.addEventListener('pointerup', () => {
        void Nav.bottomSheet(() => (
          <button data-testid="inside" onClick={onInside}>
            x
          </button>
        ));
      });
      pointer(opener, 'pointerdown');
      pointer(opener, 'pointerup');
    }

    test.each([
      {
        tap: 'the click of the tap that opened it',
        then: async () => {
          // Neither click has a press on the barrier before it. The second arrives after the
          // transition and still must not close the sheet, so time alone does not make a click
          // count.
          click(barrier());
          await afterTransition();
          click(barrier());
        },
        closes: false,
      },
      { tap: 'a quick second tap while it comes in', then: async () => pointerTap(barrier()), closes: false },
      {
        tap: 'a tap that went down while it came in and came up after',
        then: async () => {
          // The press falls within the transition and the click after it; the tap is judged by
          // when it went down.
          pointer(barrier(), 'pointerdown');
          await afterTransition();
          click(barrier());
        },
        closes: false,
      },
      {
        tap: 'a tap on the barrier once it has come in',
        then: async () => {
          await afterTransition();
          pointerTap(barrier());
        },
        closes: true,
      },
    ])('on its barrier, $tap closes it: $closes', async (c) => {
      mountApp(routes, '/a');
      openByTap();
      await c.then();
      expect(Nav.isBottomSheetOpen).toBe(!c.closes);
    });

    // Every tap writes the current value of "which" when it reaches the button, so the final list
    // shows exactly which taps got through and in what order.
    test("neither the click of the tap that opened it nor the same finger's second tap there reaches its controls; a tap elsewhere, a later one or the keyboard's does", async () => {
      mountApp(routes, '/a');
      const taps: string[] = [];
      let which = '';
      openByTap(() => taps.push(which));
      which = 'opening';
      click(inside());
      which = 'second';
      // Lands 10 across and 4 down from the opening tap at (10, 10), near enough to count as the
      // same finger tapping again. The next one, at (200, 300), is far off and gets through during
      // the same transition.
      pointerTap(inside(), { ...AT, clientX: 20, clientY: 14 });
      which = 'elsewhere';
      pointerTap(inside(), { ...AT, clientX: 200, clientY: 300 });
      which = 'mouse';
      // Same spot and still coming in, but a mouse is not the touch that opened the sheet, so the
      // tap is let through.
      pointerTap(inside(), { ...AT, pointerType: 'mouse' });
      await afterTransition();
      which = 'later';
      pointerTap(inside(), AT);
      which = 'keyboard';
      click(inside(), 0);
      expect(taps).toEqual(['elsewhere', 'mouse', 'later', 'keyboard']);
      expect(Nav.isBottomSheetOpen).toBe(true);
    });
  });

  test('a page guard turns the system back into its own handler', () => {
    const refused = vi.fn();
    function Guarded() {
      useBackGuard(false, refused);
      return <div>guarded</div>;
    }
    mountApp([...routes, { name: '/guarded', page: () => <Guarded /> }], '/a');
    step(() => void Nav.toNamed('/guarded'));
    let popped = true;
    step(() => void (popped = Nav.maybePop()));
    expect(popped).toBe(false);
    expect(refused).toHaveBeenCalledTimes(1);
    // The guard refuses only the system back. Back from code still removes the page, so a guarded
    // page can close itself.
    step(() => Nav.back());
    expect(Nav.currentRoute).toBe('/a');
  });
});

describe('the stack on screen', () => {
  test('a page beneath stays mounted with its state, hidden once covered, and takes no input', async () => {
    mountApp(routes, '/a');
    const input = document.querySelector<HTMLInputElement>('[data-testid="a-input"]')!;
    step(() => {
      // React tracks an input's value through a property on the element itself. Calling the
      // prototype's setter goes round that, so the input event is seen as a change and onChange
      // runs; a plain assignment would be ignored.
      const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
      setter.call(input, '保留的文字');
      input.dispatchEvent(new Event('input', { bubbles: true }));
    });
    step(() => void Nav.toNamed('/b'));
    expect(layer('/b').className).toContain('yj-enter');
    // While /b comes in, /a is still visible beside it; it is hidden, and made inert, only when
    // the transition ends.
    expect(layer('/a').className).not.toContain('yj-hidden');
    await afterTransition();
    expect(layer('/a').className).toContain('yj-hidden');
    expect(layer('/a').hasAttribute('inert')).toBe(true);
    expect(layer('/b').className).not.toContain('yj-enter');

    step(() => Nav.back());
    expect(layer('/b').className).toContain('yj-pop');
    expect(layer('/a').className).not.toContain('yj-hidden');
    await afterTransition();
    expect(document.querySelector('[data-route="/b"]')).toBeNull();
    expect(layer('/a').hasAttribute('inert')).toBe(false);
    // The same element, not just an equal one: a remounted page would have a new input and would
    // have lost its text.
    expect(document.querySelector('[data-testid="a-input"]')).toBe(input);
    expect(input.value).toBe('保留的文字');
  });

  test('a page that fails to render leaves the rest of the stack working', () => {
    function Broken(): never {
      throw new Error('broken page');
    }
    // React reports render errors to the console, so the expected one is silenced for this test.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => {});
    mountApp([...routes, { name: '/broken', page: () => <Broken /> }], '/a');
    step(() => void Nav.toNamed('/broken'));
    step(() => Nav.back());
    expect(layer('/a').querySelector('[data-page="a"]')).not.toBeNull();
    quiet.mockRestore();
  });

  test('the browser back button is the system back, refused by a dialog that refuses it', async () => {
    mountApp(routes, '/a', { browserBack: true });
    step(() => void Nav.toNamed('/b'));
    await act(() => Promise.resolve());
    // The event arrives some time after history.back(), so the listener is created before the call
    // and awaited after it.
    const popstate = () =>
      act(
        () =>
          new Promise<void>((resolve) =>
            window.addEventListener('popstate', () => resolve(), { once: true }),
          ),
      );

    let wait = popstate();
    history.back();
    await wait;
    expect(Nav.currentRoute).toBe('/a');

    // Opening the dialog pushes a fresh history entry, numbered 2, since /b used up number 1. The
    // refused back lands on 0 and entry 3 is pushed, giving the second press something to consume.
    step(() => void Nav.dialog(() => <div>dialog</div>, { canPop: false }));
    await act(() => Promise.resolve());
    wait = popstate();
    history.back();
    await wait;
    expect(Nav.isDialogOpen).toBe(true);
    // The refused back put its history entry back: the next press arrives again.
    wait = popstate();
    history.back();
    await wait;
    expect(Nav.isDialogOpen).toBe(true);
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { PackageInfo } from '../../platform/plugins/package_info';
import { Loading } from '../../platform/ui/overlay';
import { bootstrap } from '../app';
import { GlobalConfig } from '../config/global_config';
import { ProductFlavorType } from '../config/product_config';
import { Config, StartupError, type StartupSteps } from './config';
import { resetAppState } from '../../testing/reset';

// Drives the start-up sequence with fake steps that a test finishes by hand, to check its order,
// its stop at a failing step and the failure page. The fakes share one log of started steps and a
// map of unfinished promises; finish settles one of them and lets the sequence run on to its next
// wait. Some steps write to the real GlobalConfig, which is why the app state is reset after each
// test. The flag set here tells React that act is in use.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(resetAppState);

/** Fake steps that log when they start and, for the awaited ones, wait for the test to finish them. */
function fakeSteps() {
  const log: string[] = [];
  const pending = new Map<string, { resolve: () => void; reject: (e: Error) => void }>();
  // Logs on the call, not on completion, so the log shows which steps have started. The promise's
  // executor runs at once, so the entry is in the map as soon as the step is called.
  const wait = (name: string) => () => {
    log.push(name);
    return new Promise<void>((resolve, reject) => pending.set(name, { resolve, reject }));
  };
  const steps: StartupSteps = {
    bindToolkit: () => void log.push('bind'),
    openPreferences: wait('prefs'),
    initLoading: () => void log.push('loading'),
    getProductFlavor: async () => {
      await wait('flavour')();
      return ProductFlavorType.help;
    },
    initDB: wait('db'),
    // Runs the real configuration too, because Config.init reads the channel tag from it
    // afterwards to build the drawable folder.
    initProductConfig: (f) => {
      log.push(`config:${f}`);
      GlobalConfig.initProductConfig(f);
    },
    getPackageInfo: async () => {
      await wait('package')();
      GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
    },
    initUiKit: (folder) => void log.push(`kit:${folder}`),
    // Rejects in every test: Config.init must swallow this refusal and still go on to the status
    // bar style.
    lockPortrait: async () => {
      log.push('portrait');
      throw new Error('not allowed here');
    },
    setSystemUiStyle: () => void log.push('ui-style'),
  };
  /** Lets the microtasks run, then finishes the named step. */
  const finish = async (name: string, error?: Error) => {
    // A timer fires only after the queued microtasks, so the step named here has had its chance to
    // start. The wait after settling does the same for the steps that follow.
    await new Promise((r) => setTimeout(r, 0));
    const p = pending.get(name);
    // Finishing a step too early fails the test with the log so far, which makes each call a check
    // of the order as well.
    if (!p) throw new Error(`${name} has not started; log: ${log.join(',')}`);
    if (error) p.reject(error);
    else p.resolve();
    await new Promise((r) => setTimeout(r, 0));
  };
  return { log, steps, finish };
}

describe('start-up', () => {
  it('runs the steps in order, each awaited step before the next starts', async () => {
    const { log, steps, finish } = fakeSteps();
    let ran = 0;
    const done = Config.init(() => {
      ran++;
      log.push('run');
    }, steps);
    await finish('prefs');
    // The database is absent although nothing else blocks it: it must wait until the flavour is
    // known.
    expect(log).toEqual(['bind', 'prefs', 'loading', 'flavour']);
    await finish('flavour');
    expect(log.at(-1)).toBe('db');
    await finish('db');
    expect(log.slice(-2)).toEqual(['config:help', 'package']);
    expect(ran).toBe(0);
    await finish('package');
    await done;
    // The root view starts before the portrait lock and the bar style, so neither can hold up the
    // first page.
    expect(log).toEqual([
      'bind',
      'prefs',
      'loading',
      'flavour',
      'db',
      'config:help',
      'package',
      'kit:channel_qrtz/assets/drawable',
      'run',
      'portrait',
      'ui-style',
    ]);
    expect(ran).toBe(1);
  });

  it.each(['prefs', 'flavour', 'db', 'package'])(
    'stops at a failing %s step without starting the app',
    async (failing) => {
      const { log, steps, finish } = fakeSteps();
      let ran = false;
      // Both handlers are attached at once, so a rejection during the waits below is never left
      // unhandled. A start-up that wrongly succeeds gives null and fails the instance check.
      const done = Config.init(() => void (ran = true), steps).then(
        () => null,
        (e: unknown) => e,
      );
      for (const s of ['prefs', 'flavour', 'db', 'package']) {
        if (s === failing) {
          await finish(s, new Error('disk full'));
          break;
        }
        await finish(s);
      }
      const err = await done;
      expect(err).toBeInstanceOf(StartupError);
      // The message is the step's label, a colon and the cause's own text, so the original reason
      // stays visible.
      expect((err as Error).message).toContain('disk full');
      expect(ran).toBe(false);
      expect(log).not.toContain('portrait');
      // With db failing, for instance, the log ends at db: neither the configuration nor the
      // package step has begun.
      expect(log.at(-1)).toBe(failing);
    },
  );

  it('shows the reason of a failed start-up instead of an empty page', async () => {
    const { steps, finish } = fakeSteps();
    const el = document.createElement('div');
    document.body.appendChild(el);
    let boot!: Promise<void>;
    act(() => {
      boot = bootstrap(el, steps);
    });
    await finish('prefs');
    await finish('flavour', new Error('the host cannot be reached'));
    // Awaiting the boot inside act flushes the rendering of the failure page before its text is
    // read.
    await act(async () => {
      await boot;
    });
    expect(el.textContent).toContain('启动失败');
    expect(el.textContent).toContain('the host cannot be reached');
    el.remove();
  });

  it('sets the look of the loading overlay', () => {
    Config.initLoading();
    expect(Loading.config).toMatchObject({
      style: 'dark',
      indicatorType: 'fadingCircle',
      radius: 14,
      fontSize: 13,
      displayDuration: 2000,
      maskType: 'clear',
      dismissOnTap: false,
    });
  });
});

// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it } from 'vitest';
import { ChannelRegistry } from '../host/channels';
import { Nav } from '../platform/nav/navigator';
import { Deps } from '../platform/state/container';
import { Controller } from '../platform/state/controller';
import { exitApp } from '../platform/system/app_exit';
import { PackageInfo } from '../platform/plugins/package_info';
import { connectTestHost, type TestHost } from '../testing/memory_host';
import { waitForView } from '../testing/render';
import { AppView, bootstrap } from './app';
import { ProductFlavorType } from './config/product_config';
import { GlobalConfig } from './config/global_config';
import { resetAppState } from '../testing/reset';

// Tells React that updates are wrapped in act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Stays null until a test connects one, hence the optional call in afterEach.
 */
let host: TestHost | null = null;
afterEach(() => {
  host?.close();
  resetAppState();
});

it('opens "/splash" first and shows the app name as title once the package information arrives', async () => {
  // Assigned only when the channel is asked for the package information, so it must not be called
  // before that.
  let answer!: () => void;
  const registry = new ChannelRegistry();
  registry.handle('yj/package_info', {
    getAll: () =>
      new Promise((resolve) => {
        // The query stays pending until the test calls this, which leaves time to check the view
        // before the answer.
        answer = () =>
          resolve({ appName: '映匠', packageName: 'com.yingjiang.app', version: '1.2.3', buildNumber: '7' });
      }),
  });
  host = connectTestHost(registry);
  // Start-up has read it before the root view starts.
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'com.yingjiang.app', '1.2.3', '7');
  // A leftover value, so that the empty title below must have been set by the view.
  document.title = 'stale';
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(<AppView />));
  expect(Nav.currentRoute).toBe('/splash');
  // The title waits for the channel's answer, although GlobalConfig.packageInfo already holds the
  // name.
  expect(document.title).toBe('');
  expect(el.textContent).toContain('正在加载中...');
  expect(el.textContent).toContain('映匠');
  // Once `answer` is defined the query has reached the handler and can be resolved.
  await waitForView(() => expect(answer).toBeDefined());
  act(() => answer());
  await waitForView(() => expect(document.title).toBe('映匠'));
  expect(document.title).toBe('映匠');
  act(() => root.unmount());
  el.remove();
});

it('ending the app takes its view down, says that it has ended and closes every controller', async () => {
  host = connectTestHost(new ChannelRegistry());
  const el = document.createElement('div');
  document.body.appendChild(el);
  class Held extends Controller {}
  // Registered as permanent, to show that ending the app closes even such a controller.
  const held = Deps.put(new Held(), { permanent: true });
  // Async act waits for the start-up steps and applies the rendering they cause.
  await act(() =>
    bootstrap(el, {
      bindToolkit: () => {},
      openPreferences: async () => {},
      initLoading: () => {},
      getProductFlavor: async () => ProductFlavorType.help,
      initDB: async () => {},
      // Sets the real configuration for the flavor returned above. Together with packageInfo below
      // it gives the views the values they read; the steps with empty bodies do nothing.
      initProductConfig: (f) => void GlobalConfig.initProductConfig(f),
      getPackageInfo: async () => {
        GlobalConfig.packageInfo = new PackageInfo('映匠', 'com.yingjiang.app', '1.2.3', '7');
      },
      initUiKit: () => {},
      lockPortrait: async () => {},
      setSystemUiStyle: () => {},
    }),
  );
  // The app is up (its start may already have moved past the splash page).
  expect(el.querySelector('[data-route]')).not.toBeNull();
  // Within act, so the view has been replaced by the time the next lines look at it.
  act(() => exitApp(0));
  expect(el.querySelector('[data-route]')).toBeNull();
  expect(el.querySelector('[data-app-ended]')!.textContent).toContain('映匠已退出');
  // The controller and the route stack live outside the React tree, so they are checked separately
  // from the page.
  expect(held.isClosed).toBe(true);
  expect(Nav.stack).toHaveLength(0);
  el.remove();
});

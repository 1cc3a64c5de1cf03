// @vitest-environment jsdom
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdSdkHandle } from '../../../../host/sdk/ad/index';
import { Float64, type Value } from '../../../../protocol/codec';
import { ScreenUtil } from '../../../../platform/ui/units';
import { AdUtil, UserRole } from '../../../utils/ad_util';
import { GroMoreUtils } from '../gro_more_utils';
import {
  connectMemoryHost,
  startAdSdk,
  type AdSdkRig,
  settle,
  type MemoryHost,
} from '../../../../testing/ad_sdk';
import { FeedAdsPage } from './feed_ads_page';

describe('FeedAdsPage', () => {
  let rig: AdSdkRig;
  let host: MemoryHost;
  let sdk: AdSdkHandle;
  let registered: Value[];
  let created: Value[];
  let root: Root;
  let el: HTMLElement;

  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    GroMoreUtils.resetForTest();
    AdUtil.resetForTest();
    // Two CSS pixels per design unit, so one unit is told apart from one pixel.
    ScreenUtil.init({ width: 750, height: 1624 });
    rig = startAdSdk();
    const { registry } = rig;
    sdk = rig.sdk;
    // The height 200.5 differs from the starting height of 2px, so a block that reaches it must
    // have received a render report and not just kept its first size.
    sdk.settings.update({ onlySplash: false, feedHeight: 200.5, feedRenderMs: 0 });
    registered = [];
    created = [];
    // The existing handler is fetched before it is replaced. Fetched later, it would be the
    // recording wrapper, which would then call itself without end.
    const create = registry.methodHandler('yj/sdk/ad', 'createFeedView')!;
    registry.handle('yj/sdk/ad', {
      createFeedView: (args, ctx) => {
        created.push(args);
        return create(args, ctx);
      },
    });
    const register = registry.methodHandler('zephyra', 'createChannelAndRegisterPlatformView')!;
    // This wrapper also records first and delegates afterwards, so the channel is still registered
    // and the page works as usual while the test sees the arguments.
    registry.handle('zephyra', {
      createChannelAndRegisterPlatformView: (args, ctx) => {
        registered.push(args);
        return register(args, ctx);
      },
    });
    host = await connectMemoryHost(registry);
    el = document.createElement('div');
    document.body.appendChild(el);
    root = createRoot(el);
  });
  afterEach(() => {
    root.unmount();
    el.remove();
    host.close();
    // The screen scale is shared state, so the doubled width of 750 set for these tests must not
    // stay behind.
    ScreenUtil.init({ width: 375, height: 812 });
    rig.dispose();
    vi.restoreAllMocks();
  });

  const block = () => el.querySelector<HTMLElement>('[data-feed-ads-page]');
  // Waiting for 200.5px proves the whole chain has run: the identifier arrived, the view was
  // created, its channel was opened and a first report was handled. Only then can a test send its
  // own reports on that channel.
  const shown = async () => {
    root.render(<FeedAdsPage />);
    await vi.waitFor(() => expect(block()?.style.height).toBe('200.5px'), 3000);
    const id = block()!.dataset.feedAdsPage!;
    return { id, channel: `feedChannel${id}` };
  };

  it('takes the height the native view reports; cancel shrinks it; a later render grows it again', async () => {
    const { channel } = await shown();
    const report = (method: string, args: Value) => host.session().invokeApp(channel, method, args);
    // The rows run in order against one block, so each starts from the height the previous one
    // left. Heights 0 and -3 fall back to one design unit, which is 2px here; the 120px of the
    // last four rows is what the fifth row set.
    const rows: [string, Value, string, 'ok' | 'fails'][] = [
      ['onRenderSuccess', { height: new Float64(0) }, '2px', 'ok'],
      ['onRenderSuccess', { height: new Float64(-3) }, '2px', 'ok'],
      ['onRenderSuccess', { height: new Float64(250.5) }, '250.5px', 'ok'],
      ['onCancel', null, '0.1px', 'ok'],
      ['onRenderSuccess', { height: new Float64(120) }, '120px', 'ok'],
      ['onRenderSuccess', {}, '120px', 'fails'],
      ['onRenderSuccess', { height: 'tall' }, '120px', 'fails'],
      ['onAdShow', null, '120px', 'ok'],
      ['somethingElse', null, '120px', 'ok'],
    ];
    for (const [method, args, height, outcome] of rows) {
      // Both outcomes are turned into plain values as soon as the call is made, so an expected
      // rejection is always handled and can be compared like a success.
      const answer = report(method, args).then(
        (v) => ({ ok: v }),
        () => 'fails' as const,
      );
      expect(await answer, `${method} ${JSON.stringify(args)}`).toEqual(
        outcome === 'ok' ? { ok: null } : 'fails',
      );
      // An answer may arrive before React has applied the new height, so the style is polled. For
      // rows that leave the height alone the first look already matches.
      await vi.waitFor(
        () => expect(block()!.style.height, `${method} ${JSON.stringify(args)}`).toBe(height),
        3000,
      );
    }
  });

  it('tells the native side its identifier and width, and keeps both across a return to the app', async () => {
    const { id, channel } = await shown();
    expect(registered).toEqual([{ channelName: channel }]);
    // jsdom lays nothing out: the width allowed is 0, written as a floating-point text.
    expect(created).toEqual([{ viewType: channel, adUUID: id, width: '0.0' }]);
    // The pattern is that of a random UUID: the third group starts with the version digit 4, the
    // fourth with the variant digit 8, 9, a or b.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The event reaches the page's visibility listener, which at most forces a rerender. The
    // effect that asks for the identifier has no dependencies and does not run again.
    document.dispatchEvent(new Event('visibilitychange'));
    await settle();
    expect(block()!.dataset.feedAdsPage).toBe(id);
    expect(block()!.style.height).toBe('200.5px');
  });

  it('a block that left the page answers no more reports', async () => {
    const { channel } = await shown();
    // Rendering a bare div unmounts the page, and the feed view's cleanup disposes its channel
    // handler, so the later report is rejected.
    root.render(<div />);
    await settle();
    await expect(
      host.session().invokeApp(channel, 'onRenderSuccess', { height: new Float64(50) }),
    ).rejects.toThrow();
  });

  // Each case makes a different half of the page's condition false: the first the splash check,
  // the second the role check.
  it.each([
    ['only splash advertisements', () => sdk.settings.update({ onlySplash: true })],
    ['a blacklisted role', () => (AdUtil.instance.rxUserRole.value = UserRole.blacklisted)],
  ])('with %s it takes no space, though its identifier is asked for', async (_what, arrange) => {
    arrange();
    root.render(<FeedAdsPage />);
    await vi.waitFor(() => expect(registered).toHaveLength(1), 3000);
    // The registration shows that the identifier was asked for; the extra wait gives a block that
    // wrongly appears late the time to do so.
    await settle(10);
    expect(block()).toBeNull();
    const box = el.firstElementChild as HTMLElement;
    expect([box.style.width, box.style.height]).toEqual(['0px', '0px']);
  });
});

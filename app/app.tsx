// The root view: the router with the route table, the title from the package
// information, and the toolkit's screen, locale and overlay settings.
import { useEffect, useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { channelTransport } from '../platform/channels';
import { Nav } from '../platform/nav/navigator';
import { AdScreenLayer } from '../platform/sdk_views/ad';
import { ChatAppAuthLayer } from '../platform/sdk_views/chat_app';
import { OneClickPageLayer } from '../platform/sdk_views/one_click';
import { Deps } from '../platform/state/container';
import { setExitHandler } from '../platform/system/app_exit';
import { SmsNotificationLayer, SystemLayer } from '../platform/system';
import { PermissionBannerLayer } from './libs/permission_helper';
import { PlatformApp } from '../platform/ui/app_root';
import { Config, defaultStartupSteps, type StartupSteps } from './common/config';
import { GlobalConfig } from './config/global_config';
import { AppPages } from './routes/app_pages';
import { installAppFont } from './style/app_font';

export const INITIAL_ROUTE = '/splash';

export function AppView(): ReactNode {
  const [title, setTitle] = useState('');
  useEffect(() => {
    // The product configuration names the flavour whose font file is loaded.
    if (GlobalConfig.hasConfig) void installAppFont(GlobalConfig.config.assetPath);
  }, []);
  useEffect(() => {
    let live = true;
    GlobalConfig.onGetPackageInfo().then(
      () => {
        if (live) setTitle(GlobalConfig.packageInfo.appName);
      },
      (err: unknown) => console.log('package information could not be read', err),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <PlatformApp
      routes={AppPages.pages}
      initialRoute={INITIAL_ROUTE}
      title={title}
      layers={
        <>
          <PermissionBannerLayer />
          <SystemLayer />
          <AdScreenLayer />
          <OneClickPageLayer />
          <ChatAppAuthLayer />
          <SmsNotificationLayer />
        </>
      }
    />
  );
}

/** What shows when start-up ended at a step: the reason, instead of an empty page. */
export function StartupFailure({ reason }: { reason: string }): ReactNode {
  return (
    <div
      role="alert"
      style={{
        position: 'fixed',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 24,
        background: '#0d0c2b',
        color: '#fff',
        textAlign: 'center',
        fontSize: 15,
        lineHeight: 1.6,
      }}
    >
      <div style={{ fontSize: 18, fontWeight: 700, marginBottom: 12 }}>启动失败</div>
      <div style={{ wordBreak: 'break-word' }}>{reason}</div>
      <button type="button" onClick={() => location.reload()} style={{ marginTop: 24, padding: '8px 24px' }}>
        重试
      </button>
    </div>
  );
}

/** What stays on the screen once the app has ended: that it has, and how to open it again. */
export function showAppEnded(container: HTMLElement): void {
  const box = document.createElement('div');
  box.setAttribute('data-app-ended', '');
  box.setAttribute('role', 'status');
  Object.assign(box.style, {
    position: 'fixed',
    inset: '0',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    gap: '12px',
    background: '#0d0c2b',
    color: '#fff',
    fontSize: '15px',
    textAlign: 'center',
  });
  const name = GlobalConfig.appNameOrEmpty();
  const title = document.createElement('div');
  title.textContent = `${name || '应用'}已退出`;
  title.style.fontSize = '18px';
  title.style.fontWeight = '700';
  const hint = document.createElement('div');
  hint.textContent = '刷新页面即可重新打开';
  hint.style.opacity = '0.7';
  const again = document.createElement('button');
  again.type = 'button';
  again.textContent = '重新打开';
  again.style.marginTop = '12px';
  again.style.padding = '8px 24px';
  again.addEventListener('click', () => location.reload());
  box.append(title, hint, again);
  container.replaceChildren(box);
  document.title = title.textContent;
}

/**
 * Runs the start-up and then shows the root view in `container`; a start-up
 * that ended at a step shows why. Ending the app takes the view down, closes
 * every page and controller and the channel to the device, and says so.
 */
export async function bootstrap(
  container: HTMLElement,
  steps: StartupSteps = defaultStartupSteps,
): Promise<void> {
  const root = createRoot(container);
  setExitHandler((code) => {
    console.log(`the app ended (exit code ${code})`);
    root.unmount();
    Nav.reset();
    Deps.reset();
    channelTransport().stop();
    showAppEnded(container);
  });
  try {
    await Config.init(() => root.render(<AppView />), steps);
  } catch (err) {
    console.error('start-up failed', err);
    root.render(<StartupFailure reason={err instanceof Error ? err.message : String(err)} />);
  }
}

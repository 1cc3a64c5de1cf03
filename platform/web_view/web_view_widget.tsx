// Draws a WebViewController's document in a frame that can never reach the
// app: sandboxed without same-origin access (the document gets an origin of
// its own, so it reads neither the app's storage nor its connection to the
// host), without top navigation or pop-ups, and without a referrer. Scripts run
// only when the controller lets them. Nothing of the app is handed to it.
import { useRef, useSyncExternalStore, type ReactNode } from 'react';
import { renewBrowserBackGuard } from '../nav/history';
import type { WebViewController } from './web_view_controller';

/** The frame's sandbox: never "allow-same-origin", "allow-top-navigation" or "allow-popups". */
export function sandboxFor(javaScript: boolean): string {
  return javaScript ? 'allow-scripts allow-forms' : 'allow-forms';
}

export interface WebViewWidgetProps {
  controller: WebViewController;
  /** Shown where no document can be loaded. */
  errorText?: string;
}

export function WebViewWidget({ controller, errorText = '无法打开该网页' }: WebViewWidgetProps): ReactNode {
  const subscribe = (fn: () => void) => controller.subscribe(fn);
  const content = useSyncExternalStore(
    subscribe,
    () => controller.content,
    () => controller.content,
  );
  const javaScript = useSyncExternalStore(
    subscribe,
    () => controller.javaScriptMode,
    () => controller.javaScriptMode,
  );
  const loads = useRef({ frame: '', count: 0 });

  if (content.kind === 'page') {
    // A new request is a new frame: the sandbox is fixed when a frame starts its document.
    const frame = `${content.seq}:${javaScript}`;
    return (
      <iframe
        key={frame}
        data-web-view=""
        title="web"
        src={content.url}
        sandbox={sandboxFor(javaScript === 'unrestricted')}
        referrerPolicy="no-referrer"
        onLoad={() => {
          // Every document after the first was a navigation inside the frame, which took a
          // history entry above the app's: the back key must still close the page.
          if (loads.current.frame !== frame) loads.current = { frame, count: 0 };
          if (++loads.current.count > 1) renewBrowserBackGuard();
        }}
        style={{ display: 'block', width: '100%', height: '100%', border: 'none', background: '#FFFFFF' }}
      />
    );
  }
  return (
    <div
      data-web-view=""
      data-web-view-error={content.kind === 'refused' ? '' : undefined}
      style={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#FFFFFF',
        color: '#999999',
        fontSize: 14,
      }}
    >
      {content.kind === 'refused' ? errorText : null}
    </div>
  );
}

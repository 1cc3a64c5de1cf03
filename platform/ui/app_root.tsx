// The root view: design units, locale, text scale, the navigator, the overlays and the
// keyboard rule. On a window wider than a phone the app stands in a phone-sized frame.
import { useEffect, useRef, useSyncExternalStore, type PointerEvent, type ReactNode } from 'react';
import { bindBrowserBack } from '../nav/history';
import { Nav, type RouteDef } from '../nav/navigator';
import { NavigatorView } from '../nav/navigator_view';
import { OverlayView } from './overlay_view';
import { ensurePlatformStyles } from './styles';
import { DESIGN_HEIGHT, DESIGN_WIDTH, ScreenUtil } from './units';

/** Windows wider than this show the app in a phone frame. */
export const PHONE_MAX_WIDTH = 500;

export interface PlatformAppProps {
  routes: readonly RouteDef[];
  initialRoute: string;
  /** The document's title; "" until the app knows its name. */
  title?: string;
  /** The browser's back button acts as the system back (default true). */
  browserBack?: boolean;
  /** Screens of the system and of SDKs that stand over every page (prompts, advertisements). */
  layers?: ReactNode;
}

function subscribeResize(fn: () => void): () => void {
  window.addEventListener('resize', fn);
  return () => window.removeEventListener('resize', fn);
}

const windowSize = () => `${window.innerWidth}x${window.innerHeight}`;

const FIELD = 'input, textarea, select, [contenteditable=""], [contenteditable="true"]';

function isField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(FIELD);
}

/** A tap that lands outside every text field takes the focus from the focused one. */
function hideKeyboard(e: PointerEvent): void {
  const active = document.activeElement;
  if (!isField(active)) return;
  const target = e.target instanceof Element ? e.target : null;
  if (target?.closest(FIELD)) return;
  active.blur();
}

export function PlatformApp({
  routes,
  initialRoute,
  title = '',
  browserBack = true,
  layers,
}: PlatformAppProps): ReactNode {
  const size = useSyncExternalStore(subscribeResize, windowSize, windowSize);
  const [width, height] = size.split('x').map(Number);
  const framed = width > PHONE_MAX_WIDTH;
  const scale = framed ? Math.min(height / DESIGN_HEIGHT, width / DESIGN_WIDTH) : 1;
  // Units first: the initial page is made right below and may already measure with them.
  ScreenUtil.init(framed ? { width: DESIGN_WIDTH, height: DESIGN_HEIGHT } : { width, height });
  ScreenUtil.frameScale = scale;

  const installed = useRef<readonly RouteDef[] | null>(null);
  if (installed.current !== routes) {
    ensurePlatformStyles();
    document.documentElement.lang = 'zh';
    Nav.setRoutes(routes, installed.current === null ? initialRoute : undefined);
    installed.current = routes;
  }

  useEffect(() => {
    document.title = title;
  }, [title]);

  useEffect(() => (browserBack ? bindBrowserBack() : undefined), [browserBack]);

  return (
    <div className={framed ? 'yj-surround yj-framed' : 'yj-surround'}>
      <div
        className="yj-frame"
        style={
          framed
            ? { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, transform: `scale(${scale})` }
            : { width: '100%', height: '100%' }
        }
        onPointerDownCapture={hideKeyboard}
      >
        <NavigatorView />
        {layers}
        <OverlayView />
      </div>
    </div>
  );
}

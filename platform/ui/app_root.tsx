// The root view: design units, locale, text scale, the navigator, the overlays and the
// keyboard rule. On a window wider than a phone the app stands in a phone-sized frame.
import {
  useEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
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

/** What takes a tap of its own: the keyboard stays up over a tap on one of these. */
const CONTROL = [
  'button',
  'a[href]',
  'label',
  'summary',
  '[role="button"]',
  '[role="link"]',
  '[role="slider"]',
  '[role="tab"]',
  '[role="checkbox"]',
  '[role="switch"]',
  '[role="radio"]',
  '[role="menuitem"]',
  '[role="option"]',
].join(', ');

/** How far a finger may move, in screen pixels, and still make a tap rather than a drag. */
export const TAP_SLOP = 18;

function isField(el: Element | null): el is HTMLElement {
  return el instanceof HTMLElement && el.matches(FIELD);
}

function takesTaps(el: Element, frame: Element): boolean {
  if (el.closest(CONTROL)) return true;
  // Views that react to taps without a role show the pointer hand.
  for (let e: Element | null = el; e && e !== frame; e = e.parentElement) {
    if (e instanceof HTMLElement && e.style.cursor === 'pointer') return true;
  }
  return false;
}

/**
 * The keyboard rule: a tap that no control takes, outside every text field,
 * takes the focus from the focused field. A tap on a button or the start of a
 * drag leaves the keyboard up, so typing can go on after it.
 */
function useKeyboardRule() {
  const press = useRef<{ x: number; y: number; moved: boolean } | null>(null);
  const onPointerDownCapture = (e: PointerEvent<HTMLDivElement>): void => {
    press.current = { x: e.clientX, y: e.clientY, moved: false };
    const target = e.target instanceof Element ? e.target : null;
    // Without this the browser itself would move the focus on the press.
    if (isField(document.activeElement) && !target?.closest(FIELD)) e.preventDefault();
  };
  const onMouseDownCapture = (e: MouseEvent<HTMLDivElement>): void => {
    const target = e.target instanceof Element ? e.target : null;
    if (isField(document.activeElement) && !target?.closest(FIELD)) e.preventDefault();
  };
  const onPointerMoveCapture = (e: PointerEvent<HTMLDivElement>): void => {
    const p = press.current;
    if (p && !p.moved && Math.hypot(e.clientX - p.x, e.clientY - p.y) > TAP_SLOP) p.moved = true;
  };
  const onClick = (e: MouseEvent<HTMLDivElement>): void => {
    const p = press.current;
    press.current = null;
    if (p?.moved) return;
    const active = document.activeElement;
    if (!isField(active)) return;
    const target = e.target instanceof Element ? e.target : null;
    if (!target || target.closest(FIELD) || takesTaps(target, e.currentTarget)) return;
    active.blur();
  };
  return { onPointerDownCapture, onMouseDownCapture, onPointerMoveCapture, onClick };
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
  const keyboard = useKeyboardRule();

  return (
    <div className={framed ? 'yj-surround yj-framed' : 'yj-surround'}>
      <div
        className="yj-frame"
        style={
          framed
            ? { width: DESIGN_WIDTH, height: DESIGN_HEIGHT, transform: `scale(${scale})` }
            : { width: '100%', height: '100%' }
        }
        {...keyboard}
      >
        <NavigatorView />
        {layers}
        <OverlayView />
      </div>
    </div>
  );
}

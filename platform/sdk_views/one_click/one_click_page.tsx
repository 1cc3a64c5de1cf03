// The one-click login SDK's full-screen page, drawn in the browser from the
// configuration the app gave the SDK. The host says when it shows and goes;
// the page keeps its agreement tick and reports every tap, with the tick's
// state, back to the host. Mount <OneClickPageLayer/> once, at the root.
import { useEffect, useRef, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { MethodChannel, PlatformException, type Value } from '../../channels/index';
import {
  ONE_CLICK_PAGE_CHANNEL,
  ONE_CLICK_TAP_CHANNEL,
  resolveOneClickPage,
  type OneClickPage,
  type OneClickPageScreen,
  type OneClickTapMethod,
  type OneClickTapTarget,
} from '../../../protocol/one_click_sdk';
import { isValueMap } from '../../../protocol/values';
import { useSystemBack } from '../../nav/screen_back';
import { cssColor } from '../ad/colors';

/** What the page says when the login button is tapped before the tick. */
export const AGREE_FIRST_HINT = '请先阅读并同意服务条款';
/**
 * Milliseconds the hint stays up, counted from the latest login tap made without the tick.
 */
const HINT_MS = 2000;
/**
 * Used by both the page's bar and the document view's bar, so the top bar keeps its height when a
 * document opens over the page.
 */
const NAV_HEIGHT = 50;
/** Where the page stands among the screens over the app. */
const PAGE_Z = 9500;

/**
 * What the store holds while a page is up. Each change replaces the whole object, since
 * useSyncExternalStore compares snapshots by identity and would miss a change made in place.
 */
interface Showing {
  screen: OneClickPageScreen;
  /**
   * While true, login taps are dropped and the button may take its disabled background. A new
   * "show" starts it at false again.
   */
  busy: boolean;
}

type Listener = () => void;
/**
 * Module state shared by the channel handler and the mounted layer. There is room for one page, so
 * a second "show" replaces the first.
 */
let current: Showing | null = null;
const listeners = new Set<Listener>();

/**
 * The value is stored before anyone is told, because listeners read it back through the snapshot.
 * The loop runs over a copy, so a listener that unsubscribes meanwhile does not disturb it.
 */
function set(next: Showing | null): void {
  current = next;
  for (const l of [...listeners]) l();
}

/**
 * None of these members uses "this", which is why subscribe can be handed to useSyncExternalStore
 * as a bare function.
 */
export const oneClickPageStore = {
  subscribe(l: Listener): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  // Answers the stored object itself, so it stays identical between changes. Building a new object
  // here would make React see a change at every check.
  get snapshot(): Showing | null {
    return current;
  },
  clear(): void {
    set(null);
  },
};

/** Reads a "show" call; anything malformed is refused rather than drawn. */
export function parseOneClickScreen(args: Value): OneClickPageScreen | null {
  // Must come before the destructuring, which would throw on null instead of giving the null
  // answer that callers check for.
  if (!isValueMap(args)) return null;
  const { pageId, maskedNumber, slogan } = args;
  // The id must have 1 to 64 characters. It becomes the React key and is what later "hide" and
  // "busy" calls are matched against, so an empty one is refused.
  if (typeof pageId !== 'string' || pageId.length === 0 || pageId.length > 64) return null;
  // An empty number is accepted, and so is an empty slogan below; only the type and the upper
  // length are checked. "139****1234" has 11 of the 20 characters allowed.
  if (typeof maskedNumber !== 'string' || maskedNumber.length > 20) return null;
  if (typeof slogan !== 'string' || slogan.length > 40) return null;
  // The page settings are not checked here: whatever came under "page" goes through
  // resolveOneClickPage, and the drawing code uses only its result.
  return { pageId, maskedNumber, slogan, page: resolveOneClickPage(args.page) };
}

/**
 * Null stands for arguments without a string pageId. It can never equal the id of a page on
 * screen, so the handler ignores such a call.
 */
function pageIdOf(args: Value): string | null {
  return isValueMap(args) && typeof args.pageId === 'string' ? args.pageId : null;
}

/**
 * Turns host calls into store changes. "show" needs no page to be up; the other methods act only
 * on the page whose id they carry.
 */
function handlePageCall({ method, arguments: args }: { method: string; arguments: Value }): Value {
  if (method === 'show') {
    const screen = parseOneClickScreen(args);
    // Thrown before the store is touched, so a refused "show" leaves the page already on screen as
    // it was.
    if (!screen) throw new PlatformException('bad-args', 'not a one-click login page');
    set({ screen, busy: false });
    return true;
  }
  const id = pageIdOf(args);
  // A late "hide" or "busy" for a page already replaced is answered with null and changes nothing.
  // This check runs before the method name is looked at, so an unknown method throws only when its
  // id matches the current page.
  if (!current || id !== current.screen.pageId) return null;
  // Hiding empties the store, which unmounts the page along with its tick and hint. "busy" instead
  // copies the entry with a new flag, keeping the screen and so the page's state; only a literal
  // true counts as busy.
  if (method === 'hide') set(null);
  else if (method === 'busy') set({ ...current, busy: isValueMap(args) && args.busy === true });
  else throw new PlatformException('unimplemented', `no method ${method} on ${ONE_CLICK_PAGE_CHANNEL}`);
  return null;
}

const pageChannel = new MethodChannel(ONE_CLICK_PAGE_CHANNEL);
const tapChannel = new MethodChannel<OneClickTapMethod>(ONE_CLICK_TAP_CHANNEL);
/**
 * Counts mounted layers, because they share one channel handler and one store. Only the last to
 * leave may take those down.
 */
let mountedLayers = 0;

/**
 * Makes the path absolute from the site root, so "img/logo.png" is loaded as "/img/logo.png"
 * whatever route the browser is on.
 */
const asset = (path: string): string => `/${path}`;
/**
 * Tells a colour from an image path where one setting may hold either: "#CCCCCC" passes,
 * "img/off.png" does not.
 */
const isColour = (v: string): boolean => /^#[0-9a-fA-F]{6,8}$/.test(v);

/**
 * Draws nothing for an empty path, and removes the image once loading fails, so the page shows no
 * broken-image mark.
 */
function Picture({ path, style, alt = '' }: { path: string; style: CSSProperties; alt?: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (!path || failed) return null;
  return <img alt={alt} src={asset(path)} onError={() => setFailed(true)} style={style} draggable={false} />;
}

/**
 * Keeps no state of its own: the page passes the tick in and changes it through onTap. The padding
 * of 4 with a margin of -4 enlarges the area that takes taps without moving the neighbours.
 */
function CheckBox({
  page,
  checked,
  onTap,
}: {
  page: OneClickPage;
  checked: boolean;
  onTap(): void;
}): ReactNode {
  const size = page.checkBoxSize;
  // When no image is set for the current state, a circle is drawn instead, filled with the privacy
  // colour when ticked and hollow when not.
  const image = checked ? page.checkedImage : page.uncheckedImage;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label="同意协议"
      data-one-click="checkBox"
      onClick={onTap}
      style={{ border: 'none', background: 'none', padding: 4, margin: -4, cursor: 'pointer', flex: 'none' }}
    >
      {image ? (
        <img alt="" src={asset(image)} style={{ width: size, height: size, display: 'block' }} />
      ) : (
        <span
          style={{
            display: 'block',
            width: size,
            height: size,
            boxSizing: 'border-box',
            borderRadius: '50%',
            border: `1px solid ${cssColor(page.privacyColor)}`,
            background: checked ? cssColor(page.privacyColor) : 'transparent',
          }}
        />
      )}
    </button>
  );
}

/**
 * Covers the page without unmounting it, so the tick is still there when the document closes. The
 * back button and the system back both call onClose, and neither is reported to the host.
 */
function DocumentView({ name, url, onClose }: { name: string; url: string; onClose(): void }): ReactNode {
  // The back leaves the document for the page, as its own back item does.
  useSystemBack(PAGE_Z + 1, onClose);
  return (
    <div
      data-one-click-document=""
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        background: '#FFFFFF',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <div
        style={{
          height: NAV_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          borderBottom: '1px solid #EEEEEE',
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={onClose}
          style={{ border: 'none', background: 'none', fontSize: 26, padding: '0 16px', cursor: 'pointer' }}
        >
          ‹
        </button>
        <span style={{ fontSize: 16, color: '#333333' }}>{name}</span>
      </div>
      {/* An empty sandbox: the document can neither run script nor reach this page. */}
      <iframe title={name} src={url} sandbox="" style={{ flex: 1, border: 'none', width: '100%' }} />
    </div>
  );
}

/**
 * Draws one page and owns its tick, hint and open document. The layer keys it by pageId, so
 * another id starts with fresh state, while a "busy" change redraws the same instance and keeps
 * the tick.
 */
function Page({ showing }: { showing: Showing }): ReactNode {
  const { screen, busy } = showing;
  const { page } = screen;
  // The tick starts unticked on every page, and the page alone keeps it.
  const [checked, setChecked] = useState(false);
  const [hint, setHint] = useState<string | null>(null);
  const [doc, setDoc] = useState<{ name: string; url: string } | null>(null);
  // Held in a ref because changing the timer must not redraw, and because the unmount cleanup has
  // to find the latest one.
  const hintTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Mirrors the checked state for the handlers. State read in a handler is that of the last
  // render, so two quick taps would both turn false into true; through the ref the second one sees
  // true and turns it back to false.
  const checkedRef = useRef(false);

  // Every report to the host goes through here. The default for isChecked is evaluated at each
  // call, so it is the tick at that moment. Nothing waits for the answer, and a failed call is
  // only logged.
  const tap = (target: OneClickTapTarget, index?: number, isChecked = checkedRef.current): void => {
    const args: { [k: string]: Value } = { pageId: screen.pageId, target, isChecked };
    // Compared with undefined rather than tested for truth, because 0 is a valid index: the first
    // document's link reports it.
    if (index !== undefined) args.index = index;
    tapChannel
      .invokeMethod('tap', args)
      .catch((err: unknown) => console.log('one-click page: tap lost', err));
  };

  // The phone's back on the SDK's page is the SDK's: it reports it, and the app closes the page.
  useSystemBack(PAGE_Z, () => tap('back'));
  // The empty dependency list makes this run only at unmount, where it stops a pending hint timer
  // from setting state on a page that is gone.
  useEffect(
    () => () => {
      if (hintTimer.current) clearTimeout(hintTimer.current);
    },
    [],
  );

  // The ref changes first, then the state that redraws the box, then the report. The new value is
  // passed on explicitly, so the host receives the tick as it is after the tap.
  const toggle = (): void => {
    const next = !checkedRef.current;
    checkedRef.current = next;
    setChecked(next);
    tap('checkBox', undefined, next);
  };

  const login = (): void => {
    // Nothing is reported while the app is busy with an earlier login, so repeated taps do not
    // reach the host.
    if (busy) return;
    // A missing tick shows the hint but does not stop the report below: the host still gets the
    // tap with isChecked false and can decide for itself.
    if (!checkedRef.current) {
      setHint(AGREE_FIRST_HINT);
      // Restarts the countdown. With taps at 0 and 1500 ms the hint stays until 3500 ms; if the
      // first timer were left running, it would vanish at 2000 ms, only 500 ms after the second
      // tap.
      if (hintTimer.current) clearTimeout(hintTimer.current);
      hintTimer.current = setTimeout(() => setHint(null), HINT_MS);
    }
    tap('login');
  };

  const button = page.loginButtonDisabledBackground;
  // Busy with a disabled background set uses that, as a colour for "#CCCCCC" or as a stretched
  // image for "img/off.png". In every other case the normal image is used, or a fixed colour when
  // there is none, so a busy button without a disabled background looks unchanged.
  const buttonBackground: CSSProperties =
    busy && button
      ? isColour(button)
        ? { backgroundColor: cssColor(button) }
        : { backgroundImage: `url("${asset(button)}")`, backgroundSize: '100% 100%' }
      : page.loginButtonBackground
        ? { backgroundImage: `url("${asset(page.loginButtonBackground)}")`, backgroundSize: '100% 100%' }
        : { backgroundColor: '#FF0A84FF' };
  // Places a block at a given top. A width of 300 gives left "calc(50% - 150px)" and no right
  // edge; without a width the block spans from edge to edge and only its text is centred.
  const centred = (top: number, width?: number): CSSProperties => ({
    position: 'absolute',
    top,
    left: width === undefined ? 0 : `calc(50% - ${width / 2}px)`,
    right: width === undefined ? 0 : undefined,
    width,
    textAlign: 'center',
  });
  // Drawn in order with a joining mark before each name but the first: two names A and B read
  // "A和B", three read "A、B和C". The position in this list is the index reported when a link is
  // tapped.
  const docs = page.privacyDocuments;

  return (
    <div
      data-one-click-page={screen.pageId}
      role="dialog"
      aria-label={page.navText}
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: PAGE_Z,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        background: page.backgroundColor ? cssColor(page.backgroundColor) : 'transparent',
        paddingTop: page.statusBarHidden ? 0 : 'env(safe-area-inset-top, 0px)',
        fontFamily: 'inherit',
      }}
    >
      {page.backgroundImage && (
        <Picture
          path={page.backgroundImage}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: 'cover',
            zIndex: 0,
          }}
        />
      )}
      <div
        style={{
          position: 'relative',
          zIndex: 1,
          flex: 'none',
          height: NAV_HEIGHT,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: cssColor(page.navColor),
        }}
      >
        {!page.navReturnHidden && (
          <button
            type="button"
            aria-label="返回"
            data-one-click="back"
            onClick={() => tap('back')}
            style={{
              position: 'absolute',
              left: 8,
              border: 'none',
              background: 'none',
              padding: 8,
              cursor: 'pointer',
            }}
          >
            {page.navReturnImage ? (
              <img
                alt=""
                src={asset(page.navReturnImage)}
                style={{ width: 22, height: 22, display: 'block' }}
              />
            ) : (
              <span style={{ fontSize: 24, color: cssColor(page.navTextColor) }}>‹</span>
            )}
          </button>
        )}
        <span style={{ fontSize: 17, fontWeight: 600, color: cssColor(page.navTextColor) }}>
          {page.navText}
        </span>
      </div>
      <div style={{ position: 'relative', zIndex: 1, flex: 1 }}>
        {!page.logoHidden && page.logoImage && (
          <Picture
            path={page.logoImage}
            alt="logo"
            style={{
              ...centred(page.logoOffsetY, page.logoWidth),
              height: page.logoHeight,
              borderRadius: 16,
              objectFit: 'contain',
            }}
          />
        )}
        <div
          data-one-click="number"
          style={{
            ...centred(page.numberOffsetY),
            color: cssColor(page.numberColor),
            fontSize: page.numberSize,
            fontWeight: 600,
            letterSpacing: 1,
            lineHeight: 1.2,
          }}
        >
          {screen.maskedNumber}
        </div>
        <div
          style={{
            ...centred(page.numberOffsetY + page.numberSize * 1.2 + 6),
            color: 'rgba(153, 153, 153, 1)',
            fontSize: 12,
          }}
        >
          {screen.slogan}
        </div>
        <button
          type="button"
          data-one-click="login"
          aria-busy={busy}
          onClick={login}
          style={{
            ...centred(page.loginButtonOffsetY, page.loginButtonWidth),
            height: page.loginButtonHeight,
            border: 'none',
            borderRadius: page.loginButtonHeight / 2,
            color: cssColor(page.loginButtonTextColor),
            fontSize: page.loginButtonTextSize,
            cursor: busy ? 'default' : 'pointer',
            ...buttonBackground,
          }}
        >
          {page.loginButtonText}
        </button>
        {!page.switchHidden && (
          <div
            style={{
              ...centred(page.loginButtonOffsetY + page.loginButtonHeight + 14),
              pointerEvents: 'none',
            }}
          >
            <button
              type="button"
              data-one-click="switch"
              onClick={() => tap('switch')}
              style={{
                pointerEvents: 'auto',
                border: 'none',
                background: 'none',
                padding: 6,
                color: cssColor(page.switchTextColor),
                fontSize: page.switchTextSize,
                cursor: 'pointer',
              }}
            >
              {page.switchText}
            </button>
          </div>
        )}
        {page.customViews.map((v) => {
          // Positions count from the top left of the area under the navigation bar, not of the
          // screen, because that area is the positioned parent.
          const box: CSSProperties = {
            position: 'absolute',
            left: v.left,
            top: v.top,
            width: v.width,
            height: v.height,
            cursor: v.tappable ? 'pointer' : undefined,
          };
          // Reports the view's own id as the index, so the host does not depend on the order of
          // the list. A view that is not tappable gets no handler at all.
          const onClick = v.tappable ? () => tap('view', v.id) : undefined;
          // Text is centred vertically by a line height equal to the box height, which works for a
          // single line only, hence the nowrap. Any other kind is drawn as an image.
          return v.kind === 'text' ? (
            <div
              key={v.id}
              data-one-click-view={v.id}
              onClick={onClick}
              style={{
                ...box,
                color: cssColor(v.textColor),
                fontSize: v.textSize,
                lineHeight: `${v.height}px`,
                whiteSpace: 'nowrap',
                textAlign: 'center',
              }}
            >
              {v.text}
            </div>
          ) : (
            <img
              key={v.id}
              data-one-click-view={v.id}
              alt=""
              src={asset(v.image ?? '')}
              onClick={onClick}
              style={{ ...box, objectFit: 'contain' }}
              draggable={false}
            />
          );
        })}
        <div
          data-one-click="privacy"
          style={{
            position: 'absolute',
            left: 24,
            right: 24,
            bottom: page.privacyOffsetY,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 6,
            fontSize: page.privacySize,
            lineHeight: 1.4,
          }}
        >
          <CheckBox page={page} checked={checked} onTap={toggle} />
          <span style={{ color: cssColor(page.privacyBaseColor) }}>
            {page.privacyBefore}
            {docs.map((d, i) => (
              <span key={i}>
                {i > 0 && (i === docs.length - 1 ? '和' : '、')}
                <span
                  data-one-click-document-link={i}
                  onClick={() => {
                    // Reported before and regardless of whether anything opens, so the host also
                    // hears about taps on documents without a URL.
                    tap('document', i);
                    if (d.url) setDoc(d);
                  }}
                  style={{ color: cssColor(page.privacyColor), cursor: d.url ? 'pointer' : undefined }}
                >
                  {d.name}
                </span>
              </span>
            ))}
          </span>
        </div>
      </div>
      {hint && (
        <div
          role="status"
          data-one-click-hint=""
          style={{
            position: 'absolute',
            zIndex: 2,
            left: '50%',
            top: '50%',
            transform: 'translate(-50%, -50%)',
            maxWidth: '80%',
            padding: '10px 16px',
            borderRadius: 6,
            background: 'rgba(0, 0, 0, 0.75)',
            color: '#FFFFFF',
            fontSize: 14,
            textAlign: 'center',
          }}
        >
          {hint}
        </div>
      )}
      {doc && <DocumentView name={doc.name} url={doc.url} onClose={() => setDoc(null)} />}
    </div>
  );
}

/** Draws the SDK's page while the host shows one. */
export function OneClickPageLayer(): ReactNode {
  // The handler is attached only while a layer is mounted, since without one a "show" would be
  // answered true with nothing drawn.
  useEffect(() => {
    mountedLayers++;
    pageChannel.setMethodCallHandler(handlePageCall);
    return () => {
      mountedLayers--;
      // When one of two layers unmounts, the other still needs the handler. After the last one
      // goes the store is cleared as well, so a later mount does not bring back an old page.
      if (mountedLayers === 0) {
        pageChannel.setMethodCallHandler(null);
        oneClickPageStore.clear();
      }
    };
  }, []);
  // The arrow function reads the getter afresh at each check; passing the snapshot value itself
  // would freeze it at the time of the render.
  const showing = useSyncExternalStore(oneClickPageStore.subscribe, () => oneClickPageStore.snapshot);
  // The key ties the page's state to its id: a "show" with a new id starts unticked, even when it
  // replaces a page directly without a "hide" in between.
  return showing ? <Page key={showing.screen.pageId} showing={showing} /> : null;
}

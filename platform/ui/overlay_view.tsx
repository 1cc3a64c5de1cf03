// Draws the toast and the loading overlay over the routes.
import { useSyncExternalStore, type ReactNode } from 'react';
import { Loading, overlayStore, type LoadingConfig, type LoadingKind } from './overlay';

/**
 * The config's own background, indicator and text colours count only for the 'custom' style; under
 * 'dark' or 'light' a change to them has no effect.
 */
function colours(c: LoadingConfig): { background: string; indicator: string; text: string } {
  switch (c.style) {
    case 'dark':
      return { background: 'rgba(0, 0, 0, 0.9)', indicator: '#ffffff', text: '#ffffff' };
    case 'light':
      return { background: '#ffffff', indicator: '#000000', text: '#000000' };
    default:
      return { background: c.backgroundColor, indicator: c.indicatorColor, text: c.textColor };
  }
}

/** Twelve dots round a circle, each fading in turn. */
function FadingCircle({ size, colour }: { size: number; colour: string }): ReactNode {
  // Each arm fills the whole square with its dot at the top, so turning the arm carries the dot
  // round the centre: arm 3 turns 90 degrees and its dot sits at the right. The delays step by 0.1
  // s, and twelve steps make up the 1.2 s cycle of the yj-fading animation. They are negative so
  // that every dot starts part-way through its cycle or at its start, with no wait; arm 3 begins
  // 0.9 s in.
  return (
    <div className="yj-fading-circle" style={{ width: size, height: size }} data-indicator="fadingCircle">
      {Array.from({ length: 12 }, (_, i) => (
        <div key={i} className="yj-fading-circle-arm" style={{ transform: `rotate(${i * 30}deg)` }}>
          <div
            className="yj-fading-circle-dot"
            style={{ background: colour, animationDelay: `${-1.2 + i * 0.1}s` }}
          />
        </div>
      ))}
    </div>
  );
}

/**
 * A circle of radius 16 is about 100.5 units round. The 75 unit dash covers some three quarters of
 * it, and the 200 unit gap is longer than the rest, so a single arc shows. The yj-ring class makes
 * it spin.
 */
function Ring({ size, colour }: { size: number; colour: string }): ReactNode {
  return (
    <svg className="yj-ring" width={size} height={size} viewBox="0 0 40 40" data-indicator="ring">
      <circle
        cx="20"
        cy="20"
        r="16"
        fill="none"
        stroke={colour}
        strokeWidth="3"
        strokeDasharray="75 200"
        strokeLinecap="round"
      />
    </svg>
  );
}

/**
 * A kind other than 'success' or 'error' gets the info mark, so the caller has to keep out
 * 'loading' and 'toast', which show no icon.
 */
function Icon({ kind, size, colour }: { kind: LoadingKind; size: number; colour: string }): ReactNode {
  // The const assertion keeps the literal type 'round'; widened to string, it would not fit the
  // SVG attribute's type when spread.
  const stroke = { fill: 'none', stroke: colour, strokeWidth: 2.5, strokeLinecap: 'round' as const };
  if (kind === 'success') {
    return (
      <svg width={size} height={size} viewBox="0 0 40 40" data-icon="success">
        <circle cx="20" cy="20" r="17" {...stroke} />
        <path d="M12 20.5l5.5 5.5L28.5 15" {...stroke} />
      </svg>
    );
  }
  if (kind === 'error') {
    return (
      <svg width={size} height={size} viewBox="0 0 40 40" data-icon="error">
        <circle cx="20" cy="20" r="17" {...stroke} />
        <path d="M14 14l12 12M26 14L14 26" {...stroke} />
      </svg>
    );
  }
  return (
    <svg width={size} height={size} viewBox="0 0 40 40" data-icon="info">
      <circle cx="20" cy="20" r="17" {...stroke} />
      <path d="M20 18v10" {...stroke} />
      <circle cx="20" cy="12.5" r="1.8" fill={colour} />
    </svg>
  );
}

export function OverlayView(): ReactNode {
  // The store replaces its snapshot object on each change and returns the same one in between,
  // which is how React tells whether to render again. The getter is read inside a function so that
  // each call sees the current object.
  const snap = useSyncExternalStore(
    overlayStore.subscribe,
    () => overlayStore.snapshot,
    () => overlayStore.snapshot,
  );
  // Read afresh on each render but not subscribed to: a new config shows at the next render.
  const c = Loading.config;
  const { background, indicator, text } = colours(c);
  const loading = snap.loading;
  // Its seq serves as the key below, so a new toast gets a new element and fades in again. The
  // loading box has no key and changes in place when one message follows another.
  const toast = snap.toast;
  return (
    <>
      {loading && c.maskType !== 'none' && (
        <div
          className="yj-loading-mask"
          data-testid="loading-mask"
          style={{ background: c.maskType === 'black' ? c.maskColor : 'transparent' }}
          onPointerDown={(e) => e.stopPropagation()}
          onClick={() => {
            // The mask stands under messages as well as the indicator, so this tap can end either.
            // With maskType 'none' there is no mask and dismissOnTap does nothing.
            if (c.dismissOnTap) Loading.dismiss();
          }}
        />
      )}
      {loading && (
        <div className="yj-loading-center">
          <div
            className="yj-loading-box"
            role="status"
            data-kind={loading.kind}
            style={{ background, borderRadius: c.radius, color: text, fontSize: c.fontSize }}
          >
            {loading.kind === 'loading' &&
              (c.indicatorType === 'fadingCircle' ? (
                <FadingCircle size={c.indicatorSize} colour={indicator} />
              ) : (
                <Ring size={c.indicatorSize} colour={indicator} />
              ))}
            {loading.kind !== 'loading' && loading.kind !== 'toast' && (
              <Icon kind={loading.kind} size={c.indicatorSize} colour={indicator} />
            )}
            {loading.status ? (
              <div className={loading.kind === 'toast' ? 'yj-loading-text yj-only' : 'yj-loading-text'}>
                {loading.status}
              </div>
            ) : null}
          </div>
        </div>
      )}
      {toast && (
        <div key={toast.seq} className={`yj-toast yj-toast-${toast.position}`} role="alert">
          {toast.text}
        </div>
      )}
    </>
  );
}

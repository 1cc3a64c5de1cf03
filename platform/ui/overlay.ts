// The toast and the loading overlay: process-wide, drawn by the root view above every route.

export type LoadingStyle = 'dark' | 'light' | 'custom';
export type LoadingIndicator = 'fadingCircle' | 'ring';
/** 'clear' and 'black' put a full-screen layer under the overlay that takes every tap. */
export type LoadingMask = 'none' | 'clear' | 'black';

export interface LoadingConfig {
  style: LoadingStyle;
  indicatorType: LoadingIndicator;
  indicatorSize: number;
  /** Corner radius of the box, px. */
  radius: number;
  /** Text size, px. */
  fontSize: number;
  /** How long showInfo/showSuccess/showError/showToast messages stay, ms. */
  displayDuration: number;
  maskType: LoadingMask;
  /** A tap on the mask dismisses the overlay. */
  dismissOnTap: boolean;
  /** Used with style 'custom'. */
  backgroundColor: string;
  indicatorColor: string;
  textColor: string;
  /** Used with mask 'black'. */
  maskColor: string;
}

export type LoadingKind = 'loading' | 'info' | 'success' | 'error' | 'toast';

export interface LoadingState {
  kind: LoadingKind;
  status: string | undefined;
  seq: number;
}

export type ToastPosition = 'top' | 'center' | 'bottom';

export interface ToastState {
  text: string;
  position: ToastPosition;
  seq: number;
}

export interface OverlaySnapshot {
  loading: LoadingState | null;
  toast: ToastState | null;
}

let snapshot: OverlaySnapshot = { loading: null, toast: null };
const listeners = new Set<() => void>();
let seq = 0;
let loadingTimer: ReturnType<typeof setTimeout> | null = null;
let toastTimer: ReturnType<typeof setTimeout> | null = null;

function set(next: Partial<OverlaySnapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const fn of [...listeners]) fn();
}

function stopTimer(t: ReturnType<typeof setTimeout> | null): null {
  if (t !== null) clearTimeout(t);
  return null;
}

function showLoading(kind: LoadingKind, status: string | undefined, duration?: number): void {
  loadingTimer = stopTimer(loadingTimer);
  const state: LoadingState = { kind, status, seq: ++seq };
  set({ loading: state });
  if (kind !== 'loading') {
    loadingTimer = setTimeout(() => {
      loadingTimer = null;
      if (snapshot.loading === state) set({ loading: null });
    }, duration ?? Loading.config.displayDuration);
  }
}

export const Loading = {
  /** The overlay's look; the app sets it once at start-up. */
  config: {
    style: 'dark',
    indicatorType: 'ring',
    indicatorSize: 40,
    radius: 5,
    fontSize: 15,
    displayDuration: 2000,
    maskType: 'none',
    dismissOnTap: false,
    backgroundColor: 'rgba(0, 0, 0, 0.9)',
    indicatorColor: '#ffffff',
    textColor: '#ffffff',
    maskColor: 'rgba(0, 0, 0, 0.5)',
  } as LoadingConfig,

  /** Shows the indicator with an optional status line until dismiss(). */
  show(status?: string): void {
    showLoading('loading', status);
  },
  /** Messages that go away by themselves after config.displayDuration (or `duration`, ms). */
  showInfo(text: string, options: { duration?: number } = {}): void {
    showLoading('info', text, options.duration);
  },
  showSuccess(text: string, options: { duration?: number } = {}): void {
    showLoading('success', text, options.duration);
  },
  showError(text: string, options: { duration?: number } = {}): void {
    showLoading('error', text, options.duration);
  },
  showToast(text: string, options: { duration?: number } = {}): void {
    showLoading('toast', text, options.duration);
  },
  dismiss(): void {
    loadingTimer = stopTimer(loadingTimer);
    if (snapshot.loading) set({ loading: null });
  },
  get isShow(): boolean {
    return snapshot.loading !== null;
  },
};

export const Toast = {
  /** A short message that takes no taps; a new one replaces the one showing. Default 2 s. */
  show(text: string, options: { duration?: number; position?: ToastPosition } = {}): void {
    toastTimer = stopTimer(toastTimer);
    const state: ToastState = { text, position: options.position ?? 'center', seq: ++seq };
    set({ toast: state });
    toastTimer = setTimeout(() => {
      toastTimer = null;
      if (snapshot.toast === state) set({ toast: null });
    }, options.duration ?? 2000);
  },
  dismiss(): void {
    toastTimer = stopTimer(toastTimer);
    if (snapshot.toast) set({ toast: null });
  },
  get isShow(): boolean {
    return snapshot.toast !== null;
  },
};

/** @internal for the overlay view */
export const overlayStore = {
  subscribe(fn: () => void): () => void {
    listeners.add(fn);
    return () => {
      listeners.delete(fn);
    };
  },
  get snapshot(): OverlaySnapshot {
    return snapshot;
  },
};

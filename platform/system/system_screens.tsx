// The phone system's own screens, drawn over the app: the permission prompt
// and the app's page of the system settings. The host decides when they show
// (protocol/permissions); the user answers here. Mount
// <SystemLayer/> once; it draws inside the phone frame when there is one.
import { useEffect, useState, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { MethodChannel, PlatformException, type Value } from '../channels';
import {
  isPermissionName,
  isPermissionStatus,
  PERMISSION_STATUSES,
  PERMISSION_TEXTS,
  PERMISSIONS,
  PERMISSIONS_CHANNEL,
  STATUS_TEXTS,
  SYSTEM_SCREENS_CHANNEL,
  type AppSettingsScreen,
  type PermissionName,
  type PermissionPrompt,
  type PermissionStatus,
  type PermissionsMethod,
  type PromptAnswer,
} from '../../protocol/permissions';
import { isValueMap } from '../../protocol/values';
import { useSystemBack } from '../nav/screen_back';

/**
 * A prompt waiting for the user, with the function that settles it. `answer` takes this entry out
 * of the snapshot and resolves the promise given for the host's call, so the buttons, the back and
 * reset() all end a prompt the same way.
 */
interface OpenPrompt {
  prompt: PermissionPrompt;
  answer: (a: PromptAnswer) => void;
}

/**
 * `prompts` is a queue in order of arrival, of which the layer draws the first. `settings` holds
 * at most one page; null means that it is closed.
 */
interface Snapshot {
  prompts: readonly OpenPrompt[];
  settings: AppSettingsScreen | null;
}

/**
 * Module state rather than React state, since the host's calls arrive outside any component. It is
 * replaced, not mutated: useSyncExternalStore compares snapshots by identity, so an object changed
 * in place would not redraw the layer.
 */
let snapshot: Snapshot = { prompts: [], settings: null };
const listeners = new Set<() => void>();

/**
 * Fields left out of `next` keep their value, so closing the settings page leaves waiting prompts
 * alone. The listeners run synchronously and over a copy, so one that subscribes or unsubscribes
 * meanwhile does not alter this round.
 */
function set(next: Partial<Snapshot>): void {
  snapshot = { ...snapshot, ...next };
  for (const l of [...listeners]) l();
}

/** What the system shows now; for tests and the layer. */
export const systemScreens = {
  subscribe(l: () => void): () => void {
    listeners.add(l);
    return () => listeners.delete(l);
  },
  get snapshot(): Snapshot {
    return snapshot;
  },
  /** Drops every screen; open prompts answer "deny", as a dismissed system dialog does. */
  reset(): void {
    // Each answer swaps in a shorter array while the loop goes on over the one it began with. With
    // [A, B], answering A leaves [B] in the snapshot, and the loop still reaches B.
    for (const p of snapshot.prompts) p.answer('deny');
    set({ prompts: [], settings: null });
  },
};

function rec(v: Value): Record<string, Value> | null {
  return isValueMap(v) ? v : null;
}

/**
 * Checks the host's untyped arguments. A missing or wrong id, permission or appName gives null,
 * which the caller turns into a bad-args error; offerNeverAsk may be absent, and anything but true
 * counts as false. Long texts are cut rather than refused: an appName of 100 characters keeps its
 * first 64.
 */
export function parsePrompt(v: Value): PermissionPrompt | null {
  const a = rec(v);
  if (!a || typeof a.id !== 'string' || !isPermissionName(a.permission) || typeof a.appName !== 'string')
    return null;
  return {
    id: a.id.slice(0, 64),
    permission: a.permission,
    appName: a.appName.slice(0, 64),
    offerNeverAsk: a.offerNeverAsk === true,
  };
}

/**
 * Stricter about the shape than about the content: without both names and a map of statuses the
 * result is null, but an unknown or absent status inside that map does not refuse the page.
 */
export function parseSettings(v: Value): AppSettingsScreen | null {
  const a = rec(v);
  const st = a ? rec(a.statuses ?? null) : null;
  if (!a || !st || typeof a.appName !== 'string' || typeof a.packageName !== 'string') return null;
  const statuses = {} as Record<PermissionName, PermissionStatus>;
  // Fills in every entry of PERMISSIONS, so the page can index the record without checks. Given {
  // storage: 'granted' }, storage stays granted and the rest become denied; keys outside
  // PERMISSIONS are dropped.
  for (const p of PERMISSIONS) statuses[p] = isPermissionStatus(st[p]) ? st[p] : 'denied';
  return { appName: a.appName.slice(0, 64), packageName: a.packageName.slice(0, 128), statuses };
}

/** Handles the host's calls: a prompt answers once the user chose; the settings page answers when it is up. */
export function handleSystemCall({
  method,
  arguments: args,
}: {
  method: string;
  arguments: Value;
}): Value | Promise<Value> {
  if (method === 'showPermissionPrompt') {
    const prompt = parsePrompt(args);
    if (!prompt) throw new PlatformException('bad-args', 'not a permission prompt');
    // The executor runs at once, so the prompt is already in the snapshot when the promise is
    // returned. Nothing here times out: the promise stays pending until answer() is called.
    return new Promise<Value>((resolve) => {
      const open: OpenPrompt = {
        prompt,
        answer: (a) => {
          // Removes by identity, not by id, so another entry with an equal id would stay queued. A
          // second call finds nothing to remove, and resolving again has no effect.
          set({ prompts: snapshot.prompts.filter((p) => p !== open) });
          resolve(a);
        },
      };
      set({ prompts: [...snapshot.prompts, open] });
    });
  }
  if (method === 'openAppSettings') {
    const screen = parseSettings(args);
    if (!screen) throw new PlatformException('bad-args', 'not a settings page');
    // A page that is already open is replaced by the new one; there is no queue as for prompts.
    // Waiting prompts stay in the snapshot.
    set({ settings: screen });
    return true;
  }
  throw new PlatformException('unimplemented', `no method ${method} on ${SYSTEM_SCREENS_CHANNEL}`);
}

/**
 * The two channels run in opposite directions: through this one the settings page asks the host to
 * change a status, and through the next one the host asks for screens.
 */
const permissions = new MethodChannel<PermissionsMethod>(PERMISSIONS_CHANNEL);
const screensChannel = new MethodChannel(SYSTEM_SCREENS_CHANNEL);
/**
 * How many SystemLayer instances are mounted. The call handler is shared by them, so it may go
 * away only with the last one.
 */
let mounted = 0;

/** Where the two screens stand among the screens over the app: a prompt above the settings page. */
const SETTINGS_Z = 20000;
/**
 * Both numbers are also handed to useSystemBack, so the drawing order and the order of the back
 * agree: with both screens open, the first back denies the prompt and the second closes the
 * settings page.
 */
const PROMPT_Z = 20001;

const SYSTEM_FONT =
  'system-ui, -apple-system, "Segoe UI", "Noto Sans CJK SC", "Droid Sans Fallback", sans-serif';

function PermissionIcon({ permission }: { permission: PermissionName }): ReactNode {
  const paths: Partial<Record<PermissionName, string>> = {
    location:
      'M12 2a7 7 0 0 0-7 7c0 5.25 7 13 7 13s7-7.75 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z',
    camera:
      'M9 3 7.2 5H4a2 2 0 0 0-2 2v11a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2h-3.2L15 3H9zm3 15a5 5 0 1 1 0-10 5 5 0 0 1 0 10z',
    microphone:
      'M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z',
  };
  // Permissions without a path of their own, such as storage, fall back to this common one.
  const d =
    paths[permission] ??
    'M20 6h-8l-2-2H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V8a2 2 0 0 0-2-2zm-5 3a2 2 0 1 1 0 4 2 2 0 0 1 0-4zm4 8H9v-1c0-1.33 2.67-2 4-2s4 .67 4 2v1z';
  return (
    <svg
      width="32"
      height="32"
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ display: 'block', margin: '0 auto' }}
    >
      <path fill="#3D6EE0" d={d} />
    </svg>
  );
}

/**
 * Shows one prompt and reports the choice through open.answer, which also removes the entry and so
 * unmounts this view. The dimmed backdrop has no click handler: a tap beside the dialog leaves the
 * prompt open.
 */
function PromptView({ open }: { open: OpenPrompt }): ReactNode {
  const { prompt } = open;
  // Counts for the deny button alone. When the choice is not offered the checkbox is not drawn, so
  // this stays false and that button can answer nothing stronger than "deny".
  const [neverAsk, setNeverAsk] = useState(false);
  // The back dismisses the prompt: a denial, whatever "不再询问" says.
  useSystemBack(PROMPT_Z, () => open.answer('deny'));
  const button: CSSProperties = {
    display: 'block',
    width: '100%',
    border: 'none',
    borderRadius: 20,
    padding: '11px 0',
    margin: '8px 0 0',
    background: '#E9EEF9',
    color: '#1F3F8F',
    fontSize: 15,
    fontFamily: SYSTEM_FONT,
    cursor: 'pointer',
  };
  return (
    <div
      data-system-screen="permission-prompt"
      data-permission={prompt.permission}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: PROMPT_Z,
        background: 'rgba(0, 0, 0, 0.4)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <div
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={`yj-prompt-${prompt.id}`}
        style={{
          width: 300,
          boxSizing: 'border-box',
          padding: '24px 20px 16px',
          borderRadius: 24,
          background: '#FFFFFF',
          fontFamily: SYSTEM_FONT,
          boxShadow: '0 8px 32px rgba(0,0,0,0.3)',
        }}
      >
        <PermissionIcon permission={prompt.permission} />
        <p
          id={`yj-prompt-${prompt.id}`}
          style={{
            margin: '14px 0 10px',
            color: '#1B1B1F',
            fontSize: 17,
            lineHeight: 1.45,
            textAlign: 'center',
          }}
        >
          要允许“{prompt.appName}”{PERMISSION_TEXTS[prompt.permission].access}吗？
        </p>
        {prompt.offerNeverAsk ? (
          <label
            style={{
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              margin: '4px 2px 6px',
              color: '#44464F',
              fontSize: 14,
              cursor: 'pointer',
            }}
          >
            <input
              type="checkbox"
              checked={neverAsk}
              onChange={(e) => setNeverAsk(e.target.checked)}
              style={{ width: 18, height: 18, margin: 0 }}
            />
            不再询问
          </label>
        ) : null}
        <button type="button" style={button} onClick={() => open.answer('allow')}>
          允许
        </button>
        <button type="button" style={button} onClick={() => open.answer(neverAsk ? 'denyForever' : 'deny')}>
          拒绝
        </button>
      </div>
    </div>
  );
}

/**
 * Shared by the arrow button and the system back. There is nothing to save on the way out, since a
 * changed status goes to the host as soon as it is chosen.
 */
const leave = (): void => set({ settings: null });

function SettingsView({ screen }: { screen: AppSettingsScreen }): ReactNode {
  // A local copy, updated from the host's answers. The snapshot keeps the statuses the page was
  // opened with.
  const [statuses, setStatuses] = useState(screen.statuses);
  // A single name rather than a set, so opening one row closes the one that was open.
  const [openRow, setOpenRow] = useState<PermissionName | null>(null);
  const [error, setError] = useState('');
  // useState takes its initial value on the first render alone. When the host opens the page again
  // while it is up, a new `screen` object arrives and this brings the rows in line with it.
  useEffect(() => setStatuses(screen.statuses), [screen]);
  // The back leaves the settings page, as its own back item does.
  useSystemBack(SETTINGS_Z, leave);
  // Asks the host first and shows the result afterwards. The radio buttons are driven by
  // `statuses`, so until the answer comes the old choice stays marked. If the call fails, the
  // status is unchanged, the row is not closed and the message appears; the next choice clears
  // that message.
  const choose = (p: PermissionName, s: PermissionStatus) => {
    setError('');
    permissions.invokeMethod('setStatus', { permission: p, status: s }).then(
      (v) => {
        // Takes the status the host answered, not the one asked for, so the row follows the host
        // if the two differ. The update builds on `prev` because answers for two rows may arrive
        // close together, and a captured `statuses` could undo the first.
        if (isPermissionStatus(v)) setStatuses((prev) => ({ ...prev, [p]: v }));
        setOpenRow(null);
      },
      () => setError('无法更改权限，请稍后重试'),
    );
  };
  return (
    <div
      data-system-screen="app-settings"
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: SETTINGS_Z,
        background: '#F4F5F9',
        color: '#1B1B1F',
        fontFamily: SYSTEM_FONT,
        overflowY: 'auto',
      }}
    >
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          height: 56,
          padding: '0 8px',
          background: '#F4F5F9',
          position: 'sticky',
          top: 0,
        }}
      >
        <button
          type="button"
          aria-label="返回"
          onClick={leave}
          style={{
            border: 'none',
            background: 'none',
            width: 44,
            height: 44,
            fontSize: 22,
            cursor: 'pointer',
            color: '#1B1B1F',
          }}
        >
          ←
        </button>
        <h1 style={{ margin: 0, fontSize: 20, fontWeight: 500 }}>应用信息</h1>
      </div>
      <div style={{ textAlign: 'center', padding: '12px 16px 20px' }}>
        <img
          alt=""
          src="/android/app/src/main/res/mipmap-xhdpi/ic_launcher.png"
          style={{ width: 64, height: 64, borderRadius: 16 }}
        />
        <div style={{ fontSize: 20, marginTop: 8 }}>{screen.appName}</div>
        <div style={{ fontSize: 12, color: '#6B6E78', marginTop: 2 }}>{screen.packageName}</div>
      </div>
      <div style={{ margin: '0 16px', fontSize: 13, color: '#3D6EE0', padding: '0 4px 6px' }}>权限</div>
      <div
        role="list"
        style={{ margin: '0 16px 24px', borderRadius: 20, background: '#FFFFFF', overflow: 'hidden' }}
      >
        {PERMISSIONS.map((p) => (
          <div key={p} role="listitem" data-permission-row={p} style={{ borderBottom: '1px solid #ECEDF2' }}>
            <button
              type="button"
              aria-expanded={openRow === p}
              onClick={() => setOpenRow(openRow === p ? null : p)}
              style={{
                display: 'flex',
                width: '100%',
                justifyContent: 'space-between',
                alignItems: 'center',
                border: 'none',
                background: 'none',
                padding: '14px 16px',
                fontFamily: SYSTEM_FONT,
                fontSize: 16,
                color: '#1B1B1F',
                cursor: 'pointer',
                textAlign: 'left',
              }}
            >
              <span>{PERMISSION_TEXTS[p].label}</span>
              <span data-permission-status={statuses[p]} style={{ fontSize: 13, color: '#6B6E78' }}>
                {STATUS_TEXTS[statuses[p]]}
              </span>
            </button>
            {openRow === p ? (
              <div
                role="radiogroup"
                aria-label={PERMISSION_TEXTS[p].label}
                style={{ padding: '0 16px 10px' }}
              >
                {PERMISSION_STATUSES.map((s) => (
                  <label
                    key={s}
                    style={{
                      display: 'flex',
                      alignItems: 'center',
                      gap: 10,
                      padding: '7px 0',
                      fontSize: 15,
                      cursor: 'pointer',
                    }}
                  >
                    <input
                      type="radio"
                      name={`yj-perm-${p}`}
                      checked={statuses[p] === s}
                      onChange={() => choose(p, s)}
                    />
                    {s === 'permanentlyDenied'
                      ? '拒绝且不再询问'
                      : s === 'denied'
                        ? '拒绝'
                        : s === 'granted'
                          ? '允许'
                          : STATUS_TEXTS[s]}
                  </label>
                ))}
              </div>
            ) : null}
          </div>
        ))}
      </div>
      {error ? (
        <div role="alert" style={{ margin: '0 20px', color: '#B3261E', fontSize: 14 }}>
          {error}
        </div>
      ) : null}
    </div>
  );
}

/**
 * Finds where the screens are drawn. It gives null on the first render and looks in an effect,
 * because the frame may be part of the same render as the layer and is not in the document until
 * React has committed it. The lookup runs once per mount.
 */
function useTarget(): { el: Element; position: 'absolute' | 'fixed' } | null {
  const [target, setTarget] = useState<{ el: Element; position: 'absolute' | 'fixed' } | null>(null);
  useEffect(() => {
    const frame = document.querySelector('.yj-frame');
    // Inside the frame, absolute keeps the screens within the phone's area. Without a frame they
    // hang on the body, where fixed makes them cover the window even if the document scrolls.
    setTarget(frame ? { el: frame, position: 'absolute' } : { el: document.body, position: 'fixed' });
  }, []);
  return target;
}

/** The system's screens over the app; mount once at the root. */
export function SystemLayer(): ReactNode {
  // Connects the host's calls to the module store for as long as a layer is mounted. The effect
  // runs after the first commit, so no handler is set by this layer before that.
  useEffect(() => {
    mounted++;
    screensChannel.setMethodCallHandler(handleSystemCall);
    return () => {
      mounted--;
      // With two layers mounted, removing one leaves the count at 1 and the handler in place. At 0
      // nobody could answer any more, so reset() settles the open prompts with "deny" instead of
      // leaving their promises pending.
      if (mounted === 0) {
        screensChannel.setMethodCallHandler(null);
        systemScreens.reset();
      }
    };
  }, []);
  // subscribe can be passed without its object, as it uses the module's listener set and not
  // `this`. Being the same function on every render, it also spares a new subscription each time.
  const snap = useSyncExternalStore(
    systemScreens.subscribe,
    () => snapshot,
    () => snapshot,
  );
  const target = useTarget();
  // Returning nothing while no screen is open matters: the inner box below takes pointer events
  // over the whole area and would otherwise keep taps from the app. The hooks stand above this
  // return so that they run on every render.
  if (!target || (!snap.settings && snap.prompts.length === 0)) return null;
  // One prompt at a time. With [A, B] queued A shows, and once it is answered B becomes the first.
  // The view is keyed by the prompt's id, so a B with another id gets a fresh view and A's tick
  // does not carry over.
  const prompt = snap.prompts[0];
  // A portal puts the screens directly under the target, wherever in the tree the layer itself is
  // mounted. The prompt can be drawn together with the settings page, over which its higher
  // z-index places it.
  return createPortal(
    <div
      data-system-layer=""
      style={{ position: target.position, inset: 0, zIndex: 20000, pointerEvents: 'none' }}
    >
      <div style={{ position: 'absolute', inset: 0, pointerEvents: 'auto' }}>
        {snap.settings ? <SettingsView screen={snap.settings} /> : null}
        {prompt ? <PromptView key={prompt.prompt.id} open={prompt} /> : null}
      </div>
    </div>,
    target.el,
  );
}

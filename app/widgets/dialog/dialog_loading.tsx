// The app's one modal progress dialog: a title, a percentage and a bar. Only a
// job closes it; the system back is refused.
import type { ReactNode } from 'react';
import { Nav } from '../../../platform/nav/navigator';
import { useBackGuard } from '../../../platform/nav/navigator_view';
import { Deps } from '../../../platform/state/container';
import { Updater, usePut, useRx } from '../../../platform/state/views';
import { h, sp, w } from '../../../platform/ui/units';
import { kAppColor, kAppThemeColor } from '../../style/color';
import { DialogLoadingLogic } from './dialog_loading_logic';

export { DialogLoadingLogic };

/** Name of the dialog's route, so a job closes this dialog and nothing else. */
export const LOADING_DIALOG_ROUTE = 'DialogLoading';

const STYLE_ID = 'yj-dialog-loading-style';

function ensureStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const el = document.createElement('style');
  el.id = STYLE_ID;
  el.textContent = `
@keyframes yj-loading-run { 0% { left: -40%; } 100% { left: 100%; } }
.yj-loading-run { position: absolute; top: 0; bottom: 0; width: 40%; animation: yj-loading-run 1.2s linear infinite; }
`;
  document.head.appendChild(el);
}

export interface DialogLoadingProps {
  hideProgress?: boolean;
  title?: string;
}

/** The shown line: the controller's title, else the dialog's, else the default, with the percentage. */
export function loadingText(logic: DialogLoadingLogic, props: DialogLoadingProps, progress: number): string {
  const title = logic.title ?? props.title;
  if (props.hideProgress) return title ?? '处理中...';
  return `${title ?? '处理中'}${Math.trunc(progress * 100)}%...`;
}

function ProgressBar({ value }: { value: number }): ReactNode {
  const track = kAppColor('#FF0D0D29').css;
  const bar = kAppThemeColor.css;
  return (
    <div
      role="progressbar"
      aria-valuenow={value > 0 ? Math.trunc(value * 100) : undefined}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width: w(136),
        height: h(4),
        marginBottom: 12,
        background: track,
      }}
    >
      {value > 0 ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            top: 0,
            bottom: 0,
            width: `${value * 100}%`,
            background: bar,
          }}
        />
      ) : (
        <div className="yj-loading-run" data-indeterminate="true" style={{ background: bar }} />
      )}
    </div>
  );
}

function LoadingBody({ logic, props }: { logic: DialogLoadingLogic; props: DialogLoadingProps }): ReactNode {
  const progress = useRx(logic.progress);
  return (
    <div
      className="yj-dialog-loading"
      style={{
        background: kAppColor('#FF1C1C5A').css,
        borderRadius: 10,
        padding: '11px 20px',
        display: 'inline-flex',
        flexDirection: 'column',
        alignItems: 'center',
      }}
    >
      <span style={{ color: '#fff', fontSize: sp(12), whiteSpace: 'nowrap' }}>
        {loadingText(logic, props, progress)}
      </span>
      <div style={{ height: h(11) }} />
      <ProgressBar value={progress} />
    </div>
  );
}

export function DialogLoading(props: DialogLoadingProps): ReactNode {
  ensureStyle();
  // Opened through showDialogLoading, the controller is registered already and found here.
  const logic = usePut(() => new DialogLoadingLogic());
  useBackGuard(false);
  return <Updater controller={logic}>{() => <LoadingBody logic={logic} props={props} />}</Updater>;
}

/**
 * Opens the dialog, or retitles the one that is open. The controller is put as
 * the dialog's route is built, so a second request right after the first finds
 * it and no second dialog ever opens.
 */
export function showDialogLoading(opts: { title?: string; hideProgress?: boolean } = {}): void {
  if (Deps.isRegistered(DialogLoadingLogic)) {
    Deps.find(DialogLoadingLogic).updateTitle(opts.title);
    return;
  }
  void Nav.dialog(
    () => {
      Deps.put(new DialogLoadingLogic());
      return <DialogLoading title={opts.title} hideProgress={opts.hideProgress ?? false} />;
    },
    { barrierDismissible: false, canPop: false, name: LOADING_DIALOG_ROUTE },
  );
}

/**
 * Closes the loading dialog wherever it stands: a dialog opened over it (a
 * confirmation, a permission note) must not keep it up once its job is done.
 */
export function closeDialogLoading(): boolean {
  const route = [...Nav.stack].reverse().find((r) => r.name === LOADING_DIALOG_ROUTE);
  if (!route) return false;
  return Nav.removeRoute(route);
}

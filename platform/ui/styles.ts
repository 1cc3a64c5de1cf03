// The root view's own style sheet: the frame, the route transitions and the overlays.
import { TRANSITION_MS } from '../nav/navigator';

/**
 * Shared by the page slides and the rise of a bottom sheet; the fades and the closing sheet use
 * plain ease curves.
 */
const EASE = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/**
 * Comes from the navigator's constant, so page moves and opening sheets follow a change made
 * there. Dialogs (200 ms) and closing sheets (250 ms) have their times written out in the sheet.
 */
const T = `${TRANSITION_MS}ms`;

/**
 * The frame scales about its centre and the surround centres it, so an 812 px frame at 720 / 812
 * fills a 720 px window exactly. Closing animations fill forwards: without that, a closed page
 * would jump back into view until its element is removed. Toasts animate opacity alone, because a
 * transform in the keyframes would override the translate that centres them. The layer centring
 * the loading box ignores pointers, so taps beside the box reach the mask or the page below. The
 * z-index order is mask, box, toast.
 */
export const PLATFORM_CSS = `
html { -webkit-text-size-adjust: 100%; text-size-adjust: 100%; }
html, body { margin: 0; padding: 0; height: 100%; overflow: hidden; }
.yj-surround { position: fixed; inset: 0; display: flex; align-items: center; justify-content: center; overflow: hidden; background: #000; }
.yj-surround.yj-framed { background: #18181c; }
.yj-frame { position: relative; flex: none; overflow: hidden; contain: layout paint; transform-origin: center center; background: #000; }
.yj-framed > .yj-frame { border-radius: 18px; box-shadow: 0 0 0 1px #2c2c33, 0 12px 48px rgba(0, 0, 0, 0.6); }
.yj-navigator { position: absolute; inset: 0; overflow: hidden; }
.yj-route { position: absolute; inset: 0; overflow: hidden; }
.yj-page { transition: transform ${T} ${EASE}; }
.yj-page.yj-covered { transform: translateX(-30%); }
.yj-page.yj-enter { animation: yj-slide-in ${T} ${EASE} both; box-shadow: -4px 0 16px rgba(0, 0, 0, 0.3); }
.yj-page.yj-pop { animation: yj-slide-out ${T} ${EASE} forwards; box-shadow: -4px 0 16px rgba(0, 0, 0, 0.3); }
.yj-hidden { visibility: hidden; }
.yj-barrier { position: absolute; inset: 0; }
.yj-dialog.yj-enter { animation: yj-fade-in 200ms ease-out both; }
.yj-dialog.yj-pop { animation: yj-fade-out 200ms ease-in forwards; }
.yj-dialog-box { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.yj-dialog-box > * { pointer-events: auto; }
.yj-sheet-box { position: absolute; left: 0; right: 0; bottom: 0; display: flex; flex-direction: column; }
.yj-bottomSheet.yj-enter .yj-barrier { animation: yj-fade-in ${T} ease-out both; }
.yj-bottomSheet.yj-enter .yj-sheet-box { animation: yj-rise ${T} ${EASE} both; }
.yj-bottomSheet.yj-pop .yj-barrier { animation: yj-fade-out 250ms ease-in forwards; }
.yj-bottomSheet.yj-pop .yj-sheet-box { animation: yj-sink 250ms ease-in forwards; }
.yj-loading-mask { position: absolute; inset: 0; z-index: 10000; }
.yj-loading-center { position: absolute; inset: 0; z-index: 10001; display: flex; align-items: center; justify-content: center; pointer-events: none; }
.yj-loading-box { pointer-events: auto; display: flex; flex-direction: column; align-items: center; box-sizing: border-box; max-width: 70%; padding: 15px 20px; text-align: center; line-height: 1.4; word-break: break-word; animation: yj-fade-in 150ms ease-out both; }
.yj-loading-text { margin-top: 10px; }
.yj-loading-text.yj-only { margin-top: 0; }
.yj-fading-circle { position: relative; }
.yj-fading-circle-arm { position: absolute; inset: 0; }
.yj-fading-circle-dot { margin: 0 auto; width: 15%; height: 15%; border-radius: 50%; animation: yj-fading 1.2s ease-in-out infinite both; }
.yj-ring { animation: yj-spin 1s linear infinite; }
.yj-toast { position: absolute; left: 50%; z-index: 10002; pointer-events: none; box-sizing: border-box; width: max-content; max-width: 80%; padding: 10px 16px; border-radius: 8px; background: rgba(0, 0, 0, 0.8); color: #fff; font-size: 14px; line-height: 1.4; text-align: center; white-space: pre-line; word-break: break-word; animation: yj-fade-in 150ms ease-out both; }
.yj-toast-top { top: 12%; transform: translateX(-50%); }
.yj-toast-center { top: 50%; transform: translate(-50%, -50%); }
.yj-toast-bottom { bottom: 12%; transform: translateX(-50%); }
@keyframes yj-slide-in { from { transform: translateX(100%); } to { transform: translateX(0); } }
@keyframes yj-slide-out { from { transform: translateX(0); } to { transform: translateX(100%); } }
@keyframes yj-rise { from { transform: translateY(100%); } to { transform: translateY(0); } }
@keyframes yj-sink { from { transform: translateY(0); } to { transform: translateY(100%); } }
@keyframes yj-fade-in { from { opacity: 0; } to { opacity: 1; } }
@keyframes yj-fade-out { from { opacity: 1; } to { opacity: 0; } }
@keyframes yj-fading { 0%, 39%, 100% { opacity: 0; } 40% { opacity: 1; } }
@keyframes yj-spin { to { transform: rotate(360deg); } }
`;

/**
 * May be called repeatedly, as PlatformApp does whenever it gets a new routes array; the sheet
 * goes in once. Where there is no document it does nothing.
 */
export function ensurePlatformStyles(): void {
  if (typeof document === 'undefined' || document.getElementById('yj-platform-css')) return;
  const el = document.createElement('style');
  // This id is what the check above looks for, so the two strings have to stay the same, or each
  // call would add another copy.
  el.id = 'yj-platform-css';
  el.textContent = PLATFORM_CSS;
  // Placed last in the head at that moment, so among rules of equal weight these win over sheets
  // already there and lose to ones added later.
  document.head.appendChild(el);
}

// The maker's utility library: its copy of the declarative kit, the privacy
// dialog base and the serial task queue.
export * from './my_widgets';
export {
  PrivacyCommonDialog,
  PrivacyCommonDialogState,
  type PrivacyCommonDialogProps,
} from './privacy_common_dialog';
export { TaskAsyncQueue } from './task_async_queue';

// The phone system as the app meets it: runtime permissions and the system's own screens.
export { Permission, openAppSettings, type PermissionName, type PermissionStatus } from './permissions';
export { SystemLayer, systemScreens } from './system_screens';
export { PERMISSIONS_CHANNEL, SYSTEM_SCREENS_CHANNEL } from '../../protocol/permissions';
export { SmsNotificationLayer, smsNotifications, SMS_SHOW_MS } from './sms_notification';
export { exitApp, hasExited, onAppExit, setExitHandler, SystemNavigator } from './app_exit';
export { AppLifecycle, type AppLifecycleObserver, type AppLifecycleState } from './app_lifecycle';

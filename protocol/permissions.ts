// What the host's stand-in of the phone's permission system and the system
// screens in the browser say to each other. Shared by both sides; no DOM.

/** App → host: status, request, openAppSettings; the settings page's changes. */
export const PERMISSIONS_CHANNEL = 'yj/permissions';
export type PermissionsMethod = 'status' | 'request' | 'openAppSettings' | 'setStatus' | 'all';
/** Host → browser: show the system's permission prompt and the app's settings page. */
export const SYSTEM_SCREENS_CHANNEL = 'yj/system/screens';
export type SystemScreensMethod = 'showPermissionPrompt' | 'openAppSettings';

/** The runtime permissions the stand-in knows. */
export const PERMISSIONS = [
  'storage',
  'photos',
  'videos',
  'audio',
  'camera',
  'microphone',
  'location',
  'notification',
] as const;
export type PermissionName = (typeof PERMISSIONS)[number];

/**
 * - denied: not granted; the app may ask (also before it ever asked);
 * - granted;
 * - permanentlyDenied: the system no longer asks, only the settings page can grant it;
 * - restricted: the system does not let the app have it (e.g. parental controls);
 * - limited: granted for part of what it covers (some of the pictures).
 */
export const PERMISSION_STATUSES = [
  'denied',
  'granted',
  'permanentlyDenied',
  'restricted',
  'limited',
] as const;
export type PermissionStatus = (typeof PERMISSION_STATUSES)[number];

export function isPermissionName(v: unknown): v is PermissionName {
  return typeof v === 'string' && (PERMISSIONS as readonly string[]).includes(v);
}

export function isPermissionStatus(v: unknown): v is PermissionStatus {
  return typeof v === 'string' && (PERMISSION_STATUSES as readonly string[]).includes(v);
}

/** How the system names what a permission lets an app do, in its prompt and settings. */
export const PERMISSION_TEXTS: Record<PermissionName, { label: string; access: string }> = {
  storage: { label: '存储', access: '访问您设备上的照片、媒体内容和文件' },
  photos: { label: '照片', access: '访问您设备上的照片' },
  videos: { label: '视频', access: '访问您设备上的视频' },
  audio: { label: '音乐和音频', access: '访问您设备上的音乐和音频' },
  camera: { label: '相机', access: '拍摄照片和录制视频' },
  microphone: { label: '麦克风', access: '录制音频' },
  location: { label: '位置信息', access: '获取此设备的位置信息' },
  notification: { label: '通知', access: '向您发送通知' },
};

export const STATUS_TEXTS: Record<PermissionStatus, string> = {
  denied: '未允许',
  granted: '已允许',
  permanentlyDenied: '已拒绝',
  restricted: '受限制',
  limited: '部分允许',
};

/** The prompt the host asks the browser to show. */
export interface PermissionPrompt {
  id: string;
  permission: PermissionName;
  appName: string;
  /** From the second ask on, the user may tell the system not to ask again. */
  offerNeverAsk: boolean;
}

/** The user's answer to a prompt. */
export type PromptAnswer = 'allow' | 'deny' | 'denyForever';

export function isPromptAnswer(v: unknown): v is PromptAnswer {
  return v === 'allow' || v === 'deny' || v === 'denyForever';
}

/** The settings page the host asks the browser to open. */
export interface AppSettingsScreen {
  appName: string;
  packageName: string;
  statuses: Record<PermissionName, PermissionStatus>;
}

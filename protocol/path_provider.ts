// The "yj/path_provider" channel: the phone's well-known folders, each answered
// as an absolute path inside the device folder.
export const PATH_PROVIDER_CHANNEL = 'yj/path_provider';

export type PathProviderMethod =
  | 'getApplicationDocumentsDirectory'
  | 'getTemporaryDirectory'
  | 'getExternalStorageDirectory'
  | 'getMusicDirectory'
  | 'getGalleryDirectory';

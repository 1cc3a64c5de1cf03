// The "nb_flutter_plugin" channel: the app's own bridge to its native side.
// "getVideoDuration" { videoUrl } answers whole milliseconds (failing with
// 'no-video' or 'no-duration'); "getVideoThumbnail" { videoUrl } answers PNG
// bytes, or null for a file without a video stream.
export const NB_CHANNEL = 'nb_flutter_plugin';

export type NbMethod = 'getProductFlavor' | 'getAccessPem' | 'getVideoDuration' | 'getVideoThumbnail';

/** The one flavour this device's build of the app is. */
export const PRODUCT_FLAVOR = 'help';

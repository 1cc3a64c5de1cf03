// The phone's folders, as absolute paths the host answers (inside its device folder).
import { PATH_PROVIDER_CHANNEL, type PathProviderMethod } from '../../protocol/path_provider';
import { MethodChannel } from '../channels';

const channel = new MethodChannel<PathProviderMethod>(PATH_PROVIDER_CHANNEL);

const ask = (method: PathProviderMethod): Promise<string> => channel.invokeMethod<string>(method);

/** The app's own documents folder. */
export const getApplicationDocumentsDirectory = (): Promise<string> =>
  ask('getApplicationDocumentsDirectory');
/** The platform's temporary folder. */
export const getTemporaryDirectory = (): Promise<string> => ask('getTemporaryDirectory');
/** The shared external storage. */
export const getExternalStorageDirectory = (): Promise<string> => ask('getExternalStorageDirectory');
/** The music folder the device's music library holds. */
export const getMusicDirectory = (): Promise<string> => ask('getMusicDirectory');
/** The gallery folder: the system gallery's videos and pictures. */
export const getGalleryDirectory = (): Promise<string> => ask('getGalleryDirectory');

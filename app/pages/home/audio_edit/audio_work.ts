// What the audio tools share: where a result goes (the external storage, a
// copy in the phone's music folder), a name that takes no earlier work's
// place, and the audio work recorded in the works list.
import { Deps } from '../../../../platform/state/container';
import { FileSystem } from '../../../../platform/plugins/files';
import { getExternalStorageDirectory } from '../../../../platform/plugins/path_provider';
import { externalStoragePath, setExternalStoragePath } from '../../../common/globals';
import { FILE_TYPE_AUDIO, FileBean } from '../../../db_manager/bean/file_bean';
import { DBUtils } from '../../../db_manager/db_utils';

/** The phone's music folder, where the audio tools leave a copy of each result. */
export const MUSIC_FOLDER = '/storage/emulated/0/music/';

/** The text the audio tools show when a job did not succeed. */
export const AUDIO_SAVE_FAILED = '保存失败，该音频可能不支持剪辑，请换个音频重试}';

/** The external storage folder, asked of the platform when start-up did not learn it; null when there is none. */
export async function externalStorageDir(): Promise<string | null> {
  if (externalStoragePath) return externalStoragePath;
  try {
    const dir = await getExternalStorageDirectory();
    if (dir) setExternalStoragePath(dir);
    return dir || null;
  } catch (err) {
    console.log('the external storage folder is unknown', err);
    return null;
  }
}

/**
 * `base`, or `base(2)`, `base(3)`... : the first name whose file is neither in
 * `dir` nor in the music folder, so a second result within the same minute
 * never replaces the first one or its copy.
 */
export async function freeOutputName(dir: string, base: string, ext: string): Promise<string> {
  for (let n = 1; ; n++) {
    const name = n === 1 ? base : `${base}(${n})`;
    const file = `${name}.${ext}`;
    const [here, there] = await Promise.all([
      FileSystem.exists(`${dir}/${file}`),
      FileSystem.exists(MUSIC_FOLDER + file),
    ]);
    if (!here && !there) return name;
  }
}

/** Copies a result into the music folder; a failed copy changes nothing else. */
export async function saveTextToExternalStorage(fileName: string, path: string): Promise<void> {
  try {
    await FileSystem.copy(path, MUSIC_FOLDER + fileName);
  } catch (err) {
    console.log('the result could not be copied into the music folder', err);
  }
}

/** Records an audio work (its length in whole seconds) and reloads the home tab's audio list when it exists. */
export async function insertAudioWork(url: string, name: string, durationSeconds: number): Promise<void> {
  const size = await FileSystem.length(url);
  const bean = new FileBean({
    name,
    url,
    updatetime: Date.now(),
    size,
    duration: Math.trunc(durationSeconds),
    type: FILE_TYPE_AUDIO,
  });
  await DBUtils.instance.daoFileBeanDao.insert([bean]);
  // Loaded here: the home controller's module leads, through the launchers, back to the tools.
  const { LmHomeLogic } = await import('../lm_home_logic');
  if (Deps.isRegistered(LmHomeLogic)) void Deps.find(LmHomeLogic).queryAudioList();
}

// @vitest-environment jsdom
import fs from 'node:fs';
import path from 'node:path';
import { createElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerSqlite } from '../../../../host/core/database';
import { registerNbPlugin } from '../../../../host/core/nb_plugin';
import { linkApp, type AppLink } from '../../../../testing/app_link';
import { makeClip } from '../../../../host/testing';
import * as files from '../../../../host/services/files';
import * as pathProvider from '../../../../host/services/path_provider';
import * as preferences from '../../../../host/services/preferences';
import * as videoThumbnail from '../../../../host/services/video_thumbnail';
import { registerPermissions, type PermissionsHandle } from '../../../../host/system/permissions/index';
import type { GalleryAsset } from '../../../../protocol/gallery';
import { AssetEntity, AssetPicker } from '../../../../platform/gallery';
import { Nav } from '../../../../platform/nav/navigator';
import { Preferences } from '../../../../platform/plugins/preferences';
import { PackageInfo } from '../../../../platform/plugins/package_info';
import { Deps } from '../../../../platform/state/container';
import { Toast } from '../../../../platform/ui/overlay';
import { afterFrame, mountApp, step, unmountApp } from '../../../../testing/render';
import { GlobalConfig } from '../../../config/global_config';
import { FileBean } from '../../../db_manager/bean/file_bean';
import { DBUtils } from '../../../db_manager/db_utils';
import { AudioBean } from '../../../model/audio_bean';
import { LmHomeLogic } from '../../home/lm_home_logic';
import { LmProductionLogic, isPortrait } from './lm_production_logic';
import { resetAppState } from '../../../../testing/reset';

/**
 * Runs the production logic against host services linked in the same process: database, files,
 * preferences, thumbnails and permissions, while the gallery picker is replaced by spies. Before
 * each test a new link, an initialised database, a granted storage permission and an app standing
 * on "/home" are set up, and afterwards they are taken down again. The launcher tests read the
 * outcome from Nav.stack, its route names and arguments; the works tests compare the logic's lists
 * with the database rows and the files on disk. A test prepares its rows or picker answers first
 * and then acts through the logic.
 */
let link: AppLink;
/**
 * Filled in while linkApp registers the permissions; tests write to its store to grant or refuse
 * storage.
 */
let perms: PermissionsHandle;
/**
 * Comes from registering the preferences, and is awaited in the clean-up so that one test's
 * service has stopped before the next begins.
 */
let stopPrefs: () => Promise<void>;

/**
 * A landscape video of three seconds unless told otherwise. `size` is spread last, so its fields
 * win over the defaults and can replace any of them, the length and orientation included. The
 * number goes into the id, path, title and modified time, which keeps assets distinct when their
 * order is compared.
 */
function asset(n: number, kind: 'video' | 'image' = 'video', size: Partial<GalleryAsset> = {}): AssetEntity {
  return new AssetEntity({
    id: `a${n}.${kind === 'video' ? 'mp4' : 'jpg'}`,
    kind,
    path: `/d/gallery/a${n}`,
    uri: '',
    title: `a${n}`,
    folder: '',
    width: 1920,
    height: 1080,
    orientation: 0,
    duration: 3,
    durationMs: 3000,
    size: 100,
    modified: n,
    mimeType: '',
    ...size,
  });
}

/** Text of what the dialog on top says, after it has been drawn. */
async function dialogText(): Promise<string> {
  // Waits at most 50 frames. If no dialog comes, the result is an empty text, so the caller's
  // expectation fails with a readable message instead of the test hanging.
  for (let i = 0; i < 50 && !document.querySelector('.yj-confirm-dialog2'); i++) await afterFrame();
  return document.querySelector('.yj-confirm-dialog2')?.textContent ?? '';
}

/**
 * Waits for the card first, since a launcher may still be working when this is called. Confirming
 * clicks the first button in the card; refusing clicks the element labelled "关闭".
 */
async function answerDialog(confirm: boolean): Promise<void> {
  await dialogText();
  const card = document.querySelector('.yj-confirm-dialog2')!;
  const target = confirm
    ? card.querySelector('button')!
    : card.querySelector<HTMLElement>('[aria-label="关闭"]')!;
  step(() => target.click());
}

const top = () => Nav.stack[Nav.stack.length - 1];

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  link = linkApp([
    registerSqlite,
    registerNbPlugin,
    files.register,
    pathProvider.register,
    videoThumbnail.register,
    (ctx) => (stopPrefs = preferences.register(ctx)),
    (ctx) => (perms = registerPermissions(ctx)),
  ]);
  // Both singletons are dropped before their first use here, so initDB and later preference reads
  // work on this test's link and not on the one closed by the test before.
  Preferences.resetInstance();
  DBUtils.resetForTest();
  await DBUtils.instance.initDB();
  GlobalConfig.packageInfo = new PackageInfo('映匠', 'p', '1.0.0', '1');
  // With storage already granted, the launchers get as far as the picker. The refusal test
  // overwrites this entry.
  await perms.store.set('storage', { status: 'granted', requests: 1 });
  // These named pages are bare divs because the tests look at the route's name and arguments.
  // "/home" is the one entry at the start, so a stack length of 1 means that nothing was opened.
  mountApp(
    [
      { name: '/home', page: () => createElement('div', null, 'home') },
      { name: '/videoEdit', page: () => createElement('div', null, 'editor') },
      { name: '/imageVideoOperator', page: () => createElement('div', null, 'slides') },
      { name: '/selectMusic', page: () => createElement('div', null, 'music') },
    ],
    '/home',
  );
});

// The app is unmounted while the link is still open, so pages are taken down before the services
// they may call are gone.
afterEach(async () => {
  vi.restoreAllMocks();
  unmountApp();
  link.close();
  await stopPrefs();
  resetAppState();
});

/**
 * Each test calls this once and keeps to that object, so a spy set on it is met by the launcher
 * under test.
 */
const logic = () => Deps.put(new LmProductionLogic(), { permanent: true });

describe('launchers', () => {
  it('opens the editor with the picked videos in picking order and their compressed files', async () => {
    // Picked as 3, 1, 2, so a launcher that sorted the assets by name or time would fail the
    // comparison below.
    const picked = [asset(3), asset(1), asset(2)];
    const pick = vi.spyOn(AssetPicker, 'pickAssets').mockResolvedValue(picked);
    const l = logic();
    // The compression is replaced, so no video is processed; the returned paths follow the order
    // of the picks, and the editor must receive both lists in step.
    const compress = vi.spyOn(l, 'onVideoCompress').mockResolvedValue(['/c/3', '/c/1', '/c/2']);
    await l.toVideoCut();
    expect(pick).toHaveBeenCalledWith(
      expect.objectContaining({ maxAssets: 9, requestType: 'video', pageSize: 80, gridCount: 4 }),
    );
    expect(compress).toHaveBeenCalledWith(picked);
    expect(top().name).toBe('/videoEdit');
    expect(top().arguments).toEqual({ assets: picked, compressList: ['/c/3', '/c/1', '/c/2'] });
  });

  it.each([
    // The good ones open in picking order; a length of exactly a second is enough.
    ['a mix opens the editor with the rest', [7, 1, 2, 8, 3], [1, 2, 3]],
    ['only short ones open nothing', [7, 8], []],
  ])('leaves videos under a second out before their import: %s', async (_what, picks, kept) => {
    // Lengths in milliseconds around the limit: 999 is refused and 1000 is kept. The mix 7, 1, 2,
    // 8, 3 has lengths 600, 1000, 3000, 999 and 60000, which leaves 1, 2, 3.
    const lengths: Record<number, number> = { 1: 1000, 2: 3000, 3: 60_000, 7: 600, 8: 999 };
    // The `duration` field is 0 for every asset, so the kept ones pass only if the launcher judges
    // by durationMs.
    const picked = picks.map((n) => asset(n, 'video', { durationMs: lengths[n], duration: 0 }));
    vi.spyOn(AssetPicker, 'pickAssets').mockResolvedValue(picked);
    const toast = vi.spyOn(Toast, 'show');
    const l = logic();
    const compress = vi
      .spyOn(l, 'onVideoCompress')
      .mockImplementation(async (assets) => assets.map((_, i) => `/c/${i}`));
    await l.toVideoCut();
    // One toast for the whole pick, although two videos were too short.
    expect(toast.mock.calls).toEqual([['视频时长不能少于1秒']]);
    // Looks up the picked objects themselves: for the mix, positions 1, 2 and 4 of the pick.
    const good = kept.map((n) => picked[picks.indexOf(n)]);
    if (good.length === 0) {
      // With nothing left, the launcher must stop before the compression and not open an empty
      // editor.
      expect(compress).not.toHaveBeenCalled();
      expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
      return;
    }
    expect(compress).toHaveBeenCalledWith(good);
    expect(top().arguments).toEqual({ assets: good, compressList: good.map((_, i) => `/c/${i}`) });
  });

  it.each([
    ['the picker cancelled', null],
    ['nothing picked', []],
  ])('stops without a word when %s', async (_what, answer) => {
    vi.spyOn(AssetPicker, 'pickAssets').mockResolvedValue(answer);
    const toast = vi.spyOn(Toast, 'show');
    const l = logic();
    const compress = vi.spyOn(l, 'onVideoCompress');
    // The methods are taken off the object for the loop, which loses their `this`; call puts it
    // back.
    for (const run of [l.toVideoCut, l.toPortraitVideo, l.onClickImageVideo, l.toVideoCompress])
      await run.call(l);
    expect(compress).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('stops before the picker when the storage permission is refused, and offers the settings', async () => {
    // The host's permission and the stored "Permission.storage" flag are both set before the
    // launcher starts, because it runs up to the dialog without a pause for the test.
    await perms.store.set('storage', { status: 'denied', requests: 1 });
    await (await Preferences.getInstance()).setBool('Permission.storage', false);
    const pick = vi.spyOn(AssetPicker, 'pickAssets');
    const done = logic().toVideoCut();
    expect(await dialogText()).toContain('存储权限已关闭');
    // Awaited before the dialog is answered: the launcher ends by itself with the dialog still
    // open. If it waited for the answer, the test would hang here.
    await done;
    expect(pick).not.toHaveBeenCalled();
    await answerDialog(false);
    expect(Nav.stack.map((r) => r.name)).toEqual(['/home']);
  });

  it('refuses a single picture for a slideshow, and takes fifty in picking order', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const pick = vi.spyOn(AssetPicker, 'pickAssets').mockResolvedValueOnce([asset(1, 'image')]);
    const l = logic();
    await l.onClickImageVideo();
    expect(pick).toHaveBeenLastCalledWith(expect.objectContaining({ maxAssets: 50, requestType: 'image' }));
    expect(toast).toHaveBeenCalledWith('至少选择两张图片进行合成');
    expect(Nav.stack).toHaveLength(1);
    // Numbered from 50 down to 1, so any sorting by number would show in the comparison.
    const fifty = Array.from({ length: 50 }, (_, i) => asset(50 - i, 'image'));
    pick.mockResolvedValueOnce(fifty);
    await l.onClickImageVideo();
    expect(top().name).toBe('/imageVideoOperator');
    expect((top().arguments as { images: AssetEntity[] }).images).toEqual(fifty);
  });

  it('refuses a video shown in portrait for landscape to portrait, and opens the tool for a square one', async () => {
    const pick = vi.spyOn(AssetPicker, 'pickAssets');
    // A phone recording: landscape pixels turned a quarter for display.
    pick.mockResolvedValueOnce([asset(1, 'video', { orientation: 90 })]);
    const l = logic();
    await l.toPortraitVideo();
    expect(pick).toHaveBeenLastCalledWith(expect.objectContaining({ maxAssets: 1 }));
    const text = await dialogText();
    expect(text).toContain('温馨提示');
    expect(text).toContain('请选择横版视频，未正确选择会转换失败！');
    await answerDialog(true);
    // The stack can hold entries of other kinds than pages, so only pages are counted: the refused
    // video opened none.
    expect(Nav.stack.filter((r) => r.kind === 'page')).toHaveLength(1);
    // Equal sides do not count as portrait, so a square video is let through.
    const square = asset(2, 'video', { width: 1080, height: 1080 });
    pick.mockResolvedValueOnce([square]);
    await l.toPortraitVideo();
    expect(top().arguments).toBe(square);
    // A half turn leaves the sides in their roles, so 1080x1920 stays upright. A turn of 270 swaps
    // them, which makes it 1920x1080 on display and therefore landscape. The recording above goes
    // the other way: 1920x1080 at 90 is shown as 1080x1920.
    expect(isPortrait({ width: 1080, height: 1920, orientation: 180 })).toBe(true);
    expect(isPortrait({ width: 1080, height: 1920, orientation: 270 })).toBe(false);
  });

  it('pushes each single-video tool with the first picked asset', async () => {
    const l = logic();
    for (const run of [l.toVideoCompress, l.toVideoFormatConvert, l.toAudioExtraction]) {
      // Each run pushes a page, so the stack length gives 1, 2 and 3. Every tool gets its own
      // asset, and an argument left from the tool before could not pass for it. Home and three
      // tools make the four entries at the end.
      const a = asset(Nav.stack.length);
      vi.spyOn(AssetPicker, 'pickAssets').mockResolvedValueOnce([a]);
      await run.call(l);
      expect(top().arguments).toBe(a);
    }
    expect(Nav.stack).toHaveLength(4);
  });

  it('opens the audio cut page only for a picked song', async () => {
    const l = logic();
    // Not awaited yet: the call stays pending until the music page is left, so the test has to
    // close that page first.
    const picked = l.toAudioCut();
    await vi.waitFor(() => expect(top().name).toBe('/selectMusic'));
    // Going back without a result means no song was picked, and the launcher must open nothing.
    Nav.back();
    await picked;
    expect(Nav.stack).toHaveLength(1);
    const again = l.toAudioCut();
    await vi.waitFor(() => expect(top().name).toBe('/selectMusic'));
    Nav.back(new AudioBean({ title: '晨光' }, [0, 2000], 2000));
    await again;
    // Home and the audio cut page; the music page has gone from the stack with its result.
    expect(Nav.stack).toHaveLength(2);
    // The audio cut page, made with the song's record.
    await vi.waitFor(() =>
      expect(document.querySelector('[data-audio-edit]')?.textContent).toContain('音频剪辑'),
    );
  });
});

describe('works', () => {
  // Writes real files and not just a record, so a test can see whether a deletion reached the
  // disk. Without a cover the thumbnail is an empty string and no second file is made. Type 1
  // places the record in the video list.
  function work(name: string, dir: string, thumbnail: boolean): FileBean {
    const url = path.join(dir, `${name}.mp4`);
    fs.writeFileSync(url, 'v');
    const thumb = thumbnail ? path.join(dir, `${name}.png`) : '';
    if (thumb) fs.writeFileSync(thumb, 'p');
    return new FileBean({
      name,
      url,
      updatetime: Date.now(),
      size: 1,
      thumbnail: thumb,
      duration: 1000,
      type: 1,
    });
  }

  it('lists newest first, and deletes a work with its files only once confirmed', async () => {
    const dir = link.ctx.device.dir('temp');
    const a = work('a', dir, true);
    const b = work('b', dir, false);
    // Both records may be made within the same millisecond, which would leave their order open;
    // one millisecond more makes b the newer. They are inserted as a, b, so the expected b, a
    // cannot come from insertion order.
    b.updatetime = a.updatetime! + 1;
    await DBUtils.instance.daoFileBeanDao.insert([a, b]);
    const l = logic();
    // The logic loads its lists by itself after it is put, which is why the rows are inserted
    // first and the result is waited for.
    await vi.waitFor(() => expect(l.videoList.map((x) => x.name)).toEqual(['b', 'a']));
    const published = vi.fn();
    // Bound after the first load has arrived, so that load is not counted with the deletions.
    l._bind('videoList', published);

    const refused = l.videoOnDelete(l.videoList[1]);
    expect(await dialogText()).toContain('是否确定删除？');
    await answerDialog(false);
    await refused;
    expect(l.videoList).toHaveLength(2);
    expect(fs.existsSync(a.url!) && fs.existsSync(a.thumbnail!)).toBe(true);

    // Gives the refused dialog a frame to leave the document, as answerDialog takes the first card
    // it finds.
    await afterFrame();
    const confirmed = l.videoOnDelete(l.videoList[0]);
    await answerDialog(true);
    await confirmed;
    expect(l.videoList.map((x) => x.name)).toEqual(['a']);
    expect(fs.existsSync(b.url!)).toBe(false);
    // One publication over both attempts: the refusal changed nothing and so told the listeners
    // nothing.
    expect(published).toHaveBeenCalledTimes(1);
    expect((await DBUtils.instance.daoFileBeanDao.queryoVideoList()).map((x) => x.name)).toEqual(['a']);
  });

  it('keeps the record when the file cannot be removed', async () => {
    const dir = path.join(link.ctx.device.dir('temp'), 'locked');
    fs.mkdirSync(dir);
    const a = work('a', dir, true);
    await DBUtils.instance.daoFileBeanDao.insert([a]);
    const l = logic();
    await vi.waitFor(() => expect(l.videoList).toHaveLength(1));
    // A folder the file cannot leave; root ignores the mode, so put a folder where the file was instead.
    fs.rmSync(a.url!);
    // A folder with something in it now has the video's path, so removing it as a plain file fails
    // for any user.
    fs.mkdirSync(a.url!);
    fs.writeFileSync(path.join(a.url!, 'x'), 'x');
    const toast = vi.spyOn(Toast, 'show');
    const done = l.videoOnDelete(l.videoList[0]);
    await answerDialog(true);
    await done;
    expect(toast).toHaveBeenCalledWith('删除失败，请稍后重试');
    expect(l.videoList).toHaveLength(1);
    expect(await DBUtils.instance.daoFileBeanDao.queryoVideoList()).toHaveLength(1);
    // The cover survives too, so the video has to be removed before it: a failure at the first
    // step must leave the work whole, with its row, its list entry and its picture.
    expect(fs.existsSync(a.thumbnail!)).toBe(true);
  });

  it('deletes a record whose files are already gone', async () => {
    // This path is never written, so there is no file to remove. A missing file must not count as
    // a failure, or such a record could never be deleted. Type 2 puts it in the audio list.
    const url = path.join(link.ctx.device.dir('external'), 'gone.mp3');
    const a = new FileBean({ name: 'gone', url, updatetime: 1, thumbnail: '', type: 2 });
    await DBUtils.instance.daoFileBeanDao.insert([a]);
    const l = logic();
    await vi.waitFor(() => expect(l.audioList).toHaveLength(1));
    const done = l.audioOnDelete(l.audioList[0]);
    await answerDialog(true);
    await done;
    expect(l.audioList).toHaveLength(0);
    expect(await DBUtils.instance.daoFileBeanDao.queryAudioList()).toHaveLength(0);
  });

  it.each([
    ['with a cover, the home tab reloading', true],
    ['without a cover, while the home tab was never built', false],
  ])('records a produced video %s', async (_what, withHome) => {
    const clip = makeClip(path.join(link.ctx.device.dir('temp'), 'out.mp4'), {
      width: 160,
      height: 120,
      seconds: 1,
    });
    const l = logic();
    const home = withHome ? Deps.put(new LmHomeLogic(), { permanent: true }) : null;
    if (!withHome) {
      const { NbPlugin } = await import('../../../plugin/nb_plugin');
      // The cover request answers null here; the row is still written, with an empty string as its
      // thumbnail.
      vi.spyOn(NbPlugin, 'getVideoThumbnail').mockResolvedValue(null);
    }
    await vi.waitFor(() => expect(home?.videoList ?? []).toHaveLength(0));
    const reload = home ? vi.spyOn(home, 'queryoVideoList') : null;
    // Watches the logic's own query: addFileToDB is expected to reload the home tab's list and not
    // this one.
    const own = vi.spyOn(l, 'queryoVideoList');
    await l.addFileToDB(clip);
    const rows = await DBUtils.instance.daoFileBeanDao.queryoVideoList();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ url: clip, size: fs.statSync(clip).size, type: 1 });
    expect(rows[0].name).toMatch(/^Video-\d\d-\d\d-\d\d_\d\d:\d\d$/);
    // In milliseconds. The clip is made one second long, and the limit of 900 leaves room for a
    // measured length slightly below 1000.
    expect(rows[0].duration).toBeGreaterThan(900);
    expect(own).not.toHaveBeenCalled();
    if (withHome) {
      expect(fs.existsSync(rows[0].thumbnail!)).toBe(true);
      expect(reload).toHaveBeenCalledTimes(1);
      await vi.waitFor(() => expect(home!.videoList).toHaveLength(1));
    } else {
      expect(rows[0].thumbnail).toBe('');
      // Recording a work must not create the home logic as a side effect; it is told to reload
      // only when it is already registered.
      expect(Deps.isRegistered(LmHomeLogic)).toBe(false);
    }
  });
});

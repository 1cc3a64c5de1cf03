// The tool pages over the real host services and real ffmpeg, for the tests
// of the compression, format conversion and landscape-to-portrait tools: a
// device with a gallery, the works database, a "/main" page to come back to,
// and players over scripted elements that report each file's real size.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import { createElement, type ReactNode } from 'react';
import { expect, vi } from 'vitest';
import { linkApp, MEDIA_TOOL_SERVICES, type AppLink } from '../../../../../testing/app_link';
import { resetAppState } from '../../../../../testing/reset';
import { AssetEntity, Gallery } from '../../../../../platform/gallery';
import { Nav } from '../../../../../platform/nav/navigator';
import { Deps, type Type } from '../../../../../platform/state/container';
import { afterFrame, mountApp, step, unmountApp } from '../../../../../testing/render';
import { VideoPlayerController } from '../../../../../platform/video_player';
import { FakeMediaElement } from '../../../../../platform/video_player/fake_media_element';
import { DBUtils } from '../../../../db_manager/db_utils';
import type { FileBean } from '../../../../db_manager/bean/file_bean';
import { GroMoreUtils } from '../../../../libs/ad_bridge/gro_more_utils';
import { AppPages } from '../../../../routes/app_pages';
import { VideoPlayerLogic } from '../../../video_player/video_player_logic';

export interface Probe {
  format: string;
  brand: string;
  width: number;
  height: number;
  durationS: number;
  video: string;
  audio: string | null;
}

export function probe(file: string): Probe {
  const out = JSON.parse(
    execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], {
      encoding: 'utf8',
    }),
  ) as {
    streams: { codec_type: string; codec_name: string; width?: number; height?: number }[];
    format: { format_name: string; duration?: string; tags?: Record<string, string> };
  };
  const v = out.streams.find((s) => s.codec_type === 'video');
  return {
    format: out.format.format_name,
    brand: out.format.tags?.major_brand ?? '',
    width: v?.width ?? 0,
    height: v?.height ?? 0,
    durationS: Number(out.format.duration ?? 0),
    video: v?.codec_name ?? '',
    audio: out.streams.find((s) => s.codec_type === 'audio')?.codec_name ?? null,
  };
}

const createPlayer = VideoPlayerLogic.createPlayer;

/** A player over a scripted element: a file that probes plays at its real size, anything else fails. */
function scriptedPlayer(file: string): VideoPlayerController {
  let setup: ConstructorParameters<typeof FakeMediaElement>[0] = { error: 4 };
  try {
    const p = probe(file);
    if (p.width > 0) setup = { duration: p.durationS, width: p.width, height: p.height };
  } catch {}
  return VideoPlayerController.file(file, { createElement: () => new FakeMediaElement(setup) });
}

export class ToolHarness {
  link!: AppLink;

  get gallery(): string {
    return this.link.ctx.device.dir('gallery');
  }

  get documents(): string {
    return this.link.ctx.device.dir('documents');
  }

  /** A host on a fresh device folder, or on `root` (a restart). */
  async start(settings: Parameters<typeof linkApp>[2] = {}, root?: string): Promise<void> {
    DBUtils.resetForTest();
    this.link = linkApp(MEDIA_TOOL_SERVICES, root, settings);
    await DBUtils.instance.initDB();
  }

  /** After all: the link shared by the file's tests goes, and with it every piece of app state. */
  stop(): void {
    this.link?.close();
    resetAppState();
  }

  /** Before each test: the main page open, players scripted, the debug output quiet. */
  mount(): void {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    VideoPlayerLogic.createPlayer = scriptedPlayer;
    const main = { name: '/main', page: (): ReactNode => createElement('div', { 'data-main': '' }, 'main') };
    mountApp([...AppPages.pages.filter((r) => r.name !== '/main'), main], '/main');
  }

  unmount(): void {
    VideoPlayerLogic.createPlayer = createPlayer;
    vi.restoreAllMocks();
    unmountApp();
    GroMoreUtils.resetForTest();
  }

  /** The gallery's own record of a file in it, as the picker hands it over. */
  async picked(name: string): Promise<AssetEntity> {
    const record = await Gallery.asset(name);
    if (!record) throw new Error(`${name} is not in the gallery`);
    return new AssetEntity(record);
  }

  /** Pushes a tool page with the asset and answers its controller once its player is ready. */
  async open<T extends VideoPlayerLogic>(
    page: () => ReactNode,
    type: Type<T>,
    asset: unknown,
    ready = true,
  ): Promise<T> {
    void Nav.to(page, asset);
    const logic = await vi.waitFor(() => Deps.find(type));
    if (ready) await vi.waitFor(() => expect(logic.isReady.peek()).toBe(true));
    await settled();
    return logic;
  }

  async works(): Promise<FileBean[]> {
    return DBUtils.instance.daoFileBeanDao.queryoVideoList();
  }

  /** Files of a device folder, without the hidden ones. */
  filesIn(folder: string): string[] {
    return fs.existsSync(folder) ? fs.readdirSync(folder).filter((n) => !n.startsWith('.')) : [];
  }
}

export async function settled(): Promise<void> {
  for (let i = 0; i < 5; i++) await afterFrame();
}

export const pageNames = (): string[] => Nav.stack.map((r) => r.name);
export const pageCount = (): number => Nav.stack.filter((r) => r.kind === 'page').length;

/** The innermost element whose whole text is `text`. */
export function byText(text: string, root: ParentNode = document): HTMLElement {
  const el = [...root.querySelectorAll<HTMLElement>('*')].find(
    (e) => e.textContent === text && [...e.children].every((c) => c.textContent !== text),
  );
  if (!el) throw new Error(`nothing shows "${text}"`);
  return el;
}

export function tap(el: HTMLElement): void {
  step(() => el.click());
}

/** The shown text of the open ConfirmDialog2, once it is drawn. */
export async function confirmDialog(): Promise<HTMLElement> {
  return vi.waitFor(() => {
    const card = document.querySelector<HTMLElement>('.yj-confirm-dialog2');
    if (!card) throw new Error('no dialog yet');
    return card;
  });
}

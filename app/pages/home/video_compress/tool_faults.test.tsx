// @vitest-environment jsdom
// Compression, format conversion and landscape to portrait when ffmpeg fails
// under them (a stand-in first on PATH): each shows its failure message, the
// device's files and the works list stay as they were, no ffmpeg is left,
// and the same job succeeds once ffmpeg is sound again.
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeClip } from '../../../../host/testing/media';
import { Toast } from '../../../../platform/ui/overlay';
import {
  deviceFiles,
  expectNothingLeft,
  filesAtRest,
  FAULT_CASES,
  StandInFfmpeg,
} from '../../../../testing/job_faults';
import { failureText } from '../../../common/job_failure';
import { LOADING_DIALOG_ROUTE } from '../../../widgets/dialog/dialog_loading';
import { toolsOn } from './testing/tool_cases';
import { ToolHarness, pageNames, settled } from './testing/tool_harness';

const standIn = new StandInFfmpeg();
const t = new ToolHarness();
const TOOLS = toolsOn(t);
const CLIP = '旅行 片段.mp4';

beforeAll(async () => {
  await t.start();
  standIn.governs(t.link.ctx.settings);
  makeClip(path.join(t.gallery, CLIP), { width: 320, height: 180, seconds: 1 });
});
afterAll(() => {
  t.stop();
  standIn.remove();
});
beforeEach(() => t.mount());
afterEach(() => {
  standIn.set({ kind: 'none' });
  t.unmount();
});

const cases = TOOLS.flatMap((tool) => FAULT_CASES.map((c) => [tool.name, c.label, tool, c] as const));

describe('a tool over a failing ffmpeg', () => {
  it.each(cases)('%s, ffmpeg %s', async (_tool, _fault, tool, c) => {
    const toast = vi.spyOn(Toast, 'show');
    const logic = await t.open(tool.page, tool.logic, await t.picked(CLIP));
    const works = (await t.works()).length;
    const before = await filesAtRest(t.link);
    standIn.set(c.fault);
    await tool.run(logic);
    await settled();
    const message = c.problem === null ? tool.failed : failureText(tool.failedWhy ?? tool.failed, c.problem);
    expect(toast).toHaveBeenCalledWith(message);
    expect(pageNames()).not.toContain(LOADING_DIALOG_ROUTE);
    expect(await t.works()).toHaveLength(works);
    await expectNothingLeft(t.link.ctx.device, before, standIn);

    standIn.set({ kind: 'none' });
    const again = tool.run(logic);
    await tool.succeeded();
    await again;
    // The work is recorded after the result shows.
    await vi.waitFor(async () => expect(await t.works()).toHaveLength(works + (tool.records ? 1 : 0)), {
      timeout: 10_000,
    });
  });
});

// Last in this file: it takes the host away.
describe('the host going away during a job', () => {
  it('ends the conversion with its message, leaves no partial file, and the next host runs it', async () => {
    const toast = vi.spyOn(Toast, 'show');
    const logic = await t.open(TOOLS[1].page, TOOLS[1].logic, await t.picked(CLIP));
    const root = t.link.ctx.device.root;
    const before = await filesAtRest(t.link);
    // The job reads its clip in real time: it is still writing when the host goes.
    standIn.set({ kind: 'paced' });
    const run = TOOLS[1].run(logic);
    await vi.waitFor(() => expect(deviceFiles(root).some((f) => !before.includes(f))).toBe(true));
    t.link.close();
    await run;
    expect(toast).toHaveBeenCalledWith('转换格式失败！');
    expect(pageNames()).not.toContain(LOADING_DIALOG_ROUTE);
    await expectNothingLeft(t.link.ctx.device, before, standIn);

    // The host starts again on the same device folder; the page, still open, converts.
    standIn.set({ kind: 'none' });
    await t.start({}, root);
    standIn.governs(t.link.ctx.settings);
    const again = TOOLS[1].run(logic);
    await TOOLS[1].succeeded();
    await again;
    // The converted file, and its copy in the gallery.
    await vi.waitFor(() => expect(deviceFiles(root).filter((f) => !before.includes(f))).toHaveLength(2));
  });
});

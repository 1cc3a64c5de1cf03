// @vitest-environment jsdom
// Compression, format conversion and landscape to portrait given the
// bad-media corpus: a damaged file is refused with the message naming it;
// any other is refused with a message or made as long as it is.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeVideoCorpus } from '../../../../host/testing/bad_media';
import { tempDir } from '../../../../host/testing/device';
import { Toast } from '../../../../platform/ui/overlay';
import {
  expectHonestOutcome,
  expectNothingLeft,
  filesAtRest,
  StandInFfmpeg,
} from '../../../../testing/job_faults';
import { toolsOn } from './testing/tool_cases';
import { ToolHarness, probe } from './testing/tool_harness';

// The real ffmpeg behind a stand-in, so that none of it is left running is seen as for the faults.
const standIn = new StandInFfmpeg();
const t = new ToolHarness();
const TOOLS = toolsOn(t);

beforeAll(() => t.start());
afterAll(() => {
  t.stop();
  standIn.remove();
});
beforeEach(() => t.mount());
afterEach(() => t.unmount());

describe('a tool given awkward or damaged media', () => {
  // What the gallery lists: a file no ffmpeg can open is never offered.
  const corpus = makeVideoCorpus(tempDir('yj-corpus-')).filter((c) => c.verdict !== 'unreadable' && c.video);
  const cases = TOOLS.flatMap((tool) => corpus.map((c) => [tool.name, c.label, tool, c] as const));

  it.each(cases)(
    '%s, %s: refused with its message, or a result as long as the source',
    async (_t, _l, tool, c) => {
      const name = path.basename(c.file);
      if (!fs.existsSync(path.join(t.gallery, name))) fs.copyFileSync(c.file, path.join(t.gallery, name));
      const toast = vi.spyOn(Toast, 'show');
      const works = (await t.works()).length;
      const logic = await t.open(tool.page, tool.logic, await t.picked(name));
      const before = await filesAtRest(t.link);
      const run = tool.run(logic);
      await vi.waitFor(() => expect(toast.mock.calls.length > 0 || tool.shown()).toBe(true), {
        timeout: 20_000,
      });
      const toasts = () => toast.mock.calls.map((x) => String(x[0]));
      if (!tool.shown()) {
        await run;
        expectHonestOutcome(c, toasts(), null, tool.failedWhy ?? tool.failed);
        expect(await t.works()).toHaveLength(works);
        await expectNothingLeft(t.link.ctx.device, before, standIn);
        return;
      }
      await tool.succeeded();
      await run;
      await vi.waitFor(async () => expect(await t.works()).toHaveLength(works + (tool.records ? 1 : 0)), {
        timeout: 10_000,
      });
      expectHonestOutcome(c, toasts(), probe(await tool.result(logic)).durationS, tool.failed);
    },
  );
});

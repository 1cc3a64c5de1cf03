// `npm run bench`: each figure on one line.
import fs from 'node:fs';
import path from 'node:path';
import { benchChannels } from './channel_bench';

type Bench = () => Promise<string[]>;

/** Benchmarks of other modules, loaded when their module is there. */
const optional: [string, string][] = [
  ['runner_bench.ts', 'benchRunner'],
  ['compress_bench.ts', 'benchCompress'],
  ['video_edit_bench.ts', 'benchVideoEdit'],
  ['editor_browser_bench.ts', 'benchEditorBrowser'],
  ['thumbnail_bench.ts', 'benchThumbnails'],
  ['video_tools_bench.ts', 'benchVideoTools'],
  ['split_screen_bench.ts', 'benchSplitScreen'],
  ['media_tools_bench.ts', 'benchMediaTools'],
  ['shell_start_bench.ts', 'benchShellStart'],
  ['template_video_bench.ts', 'benchTemplateVideo'],
  ['concurrent_export_bench.ts', 'benchConcurrentExports'],
];

async function main(): Promise<void> {
  const benches: Bench[] = [benchChannels];
  for (const [file, name] of optional) {
    // A listed file that is absent is skipped without a message, whereas one that is there but
    // fails to load ends the whole run.
    if (!fs.existsSync(path.join(import.meta.dirname, file))) continue;
    // The extension is cut, so 'runner_bench.ts' is imported as './runner_bench'.
    const mod = (await import(`./${file.replace(/\.ts$/, '')}`)) as Record<string, Bench>;
    if (typeof mod[name] === 'function') benches.push(mod[name]);
  }
  // One bench at a time, so that they do not compete for the machine; a bench's lines appear only
  // once it has finished, and a throw keeps the later ones from running.
  for (const bench of benches) {
    for (const line of await bench()) console.log(line);
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});

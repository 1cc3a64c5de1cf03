// Reversing a clip with bounded memory. FFmpeg's reverse filter holds every
// frame of its input, several gigabytes for a minute of 1080p, so the clip is
// cut into short pieces, each piece reversed (picture and sound in one pass),
// and the pieces joined last first. The pieces keep their sound as PCM so the
// join is sample exact; only the sound is encoded again at the join.
import { ffPath } from '../../../../protocol/ffmpeg_command';
import { seconds } from './export_command';

/** Seconds of video one piece holds: what one reverse filter keeps in memory. */
export const REVERSE_PIECE_SECONDS = 2;

export interface ReversePlan {
  /** One command per piece, in the order of the source. */
  pieces: { file: string; command: string }[];
  /** The concat list: the pieces' bare names, last piece first. */
  listFile: string;
  listText: string;
  joinCommand: string;
  output: string;
}

export interface ReverseInput {
  source: string;
  durationMs: number;
  withSound: boolean;
  /** Folder of the working files and the result. */
  folder: string;
  /** Time stamp of the file names. */
  stamp: number;
  pieceSeconds?: number;
}

export function planReverse(input: ReverseInput): ReversePlan {
  const piece = input.pieceSeconds ?? REVERSE_PIECE_SECONDS;
  const durationS = input.durationMs / 1000;
  const count = Math.max(1, Math.ceil(durationS / piece - 1e-9));
  const stem = `reverseTmp_${input.stamp}`;
  const pieces: ReversePlan['pieces'] = [];
  for (let i = 0; i < count; i++) {
    const file = `${input.folder}/${stem}_${i}.mkv`;
    const sound = input.withSound ? '-af areverse -c:a pcm_s16le ' : '-an ';
    pieces.push({
      file,
      command:
        `-ss ${seconds(i * piece)} -t ${seconds(piece)} -i ${ffPath(input.source)} ` +
        `-vf reverse ${sound}-c:v libx264 -preset veryfast -crf 18 -pix_fmt yuv420p ${ffPath(file)}`,
    });
  }
  // Bare names: the concat reader resolves them beside the list and, in its
  // default safe mode, refuses anything that could point elsewhere.
  const listText = pieces
    .map((p) => `file '${p.file.slice(p.file.lastIndexOf('/') + 1)}'`)
    .reverse()
    .join('\n');
  const listFile = `${input.folder}/${stem}.txt`;
  const output = `${input.folder}/reverseRes_${input.stamp}.mp4`;
  const sound = input.withSound ? '-map 0:a:0 -c:a aac ' : '';
  const joinCommand = `-f concat -i ${ffPath(listFile)} -map 0:v:0 ${sound}-c:v copy -movflags +faststart ${ffPath(output)}`;
  return { pieces, listFile, listText, joinCommand, output };
}

/** How many pieces are reversed at once: memory stays at that many pieces' frames, the cores stay busy. */
export const REVERSE_PARALLEL = 2;

export interface ReverseSteps {
  /** Runs one command to its end; answers whether it succeeded. */
  run(command: string): Promise<boolean>;
  writeText(path: string, text: string): Promise<void>;
  remove(path: string): Promise<void>;
}

/** Runs a plan: the pieces, the list, the join; the working files go whatever happens. */
export async function runReverse(plan: ReversePlan, steps: ReverseSteps): Promise<string | null> {
  try {
    let next = 0;
    let failed = false;
    const worker = async (): Promise<void> => {
      while (!failed && next < plan.pieces.length) {
        const piece = plan.pieces[next++];
        if (!(await steps.run(piece.command))) failed = true;
      }
    };
    await Promise.all(Array.from({ length: REVERSE_PARALLEL }, worker));
    if (failed) return null;
    await steps.writeText(plan.listFile, plan.listText);
    return (await steps.run(plan.joinCommand)) ? plan.output : null;
  } finally {
    for (const f of [...plan.pieces.map((p) => p.file), plan.listFile]) await steps.remove(f).catch(() => {});
  }
}

// What a failed media job tells the user: the tool's own failure text, and
// why, when the host could tell (a full disk, a damaged file). A job or a
// compressor error that says nothing more keeps the tool's text as it is.
import { PlatformException } from '../../protocol/envelope';
import { isJobProblem, type JobProblem } from '../../protocol/ffmpeg_runner';

const PROBLEM_TEXT: Record<JobProblem, string> = {
  'no-space': '手机存储空间不足，请清理后重试',
  'bad-input': '所选文件已损坏或不完整，请换一个文件',
  'bad-output': '生成的文件不完整，请重试',
};

/** The problem a job end or a host error carries, if any. */
export function problemOf(x: unknown): JobProblem | null {
  if (isJobProblem(x)) return x;
  if (x instanceof PlatformException && isJobProblem(x.code)) return x.code;
  if (typeof x === 'object' && x !== null && 'getProblem' in x) {
    const p: unknown = (x as { getProblem: () => unknown }).getProblem();
    return isJobProblem(p) ? p : null;
  }
  return null;
}

/**
 * `fallback` ("导出失败"), or its head and the reason ("导出失败：<why>") when
 * the job or error says why: the fallback's own guess after its first comma
 * ("保存失败，该音频可能不支持剪辑…") gives way to what the host knows.
 */
export function failureText(fallback: string, cause: unknown): string {
  const p = problemOf(cause);
  if (!p) return fallback;
  const head = fallback.split(/[，,]/)[0].replace(/[！!。.]+$/, '');
  return `${head}：${PROBLEM_TEXT[p]}`;
}

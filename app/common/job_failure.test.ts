/*
 * Runs failureText over a table of fallback, cause and expected text, with causes that are
 * job-like objects, host exceptions or null.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/channels';
import { failureText } from './job_failure';

/**
 * problemOf recognises a job by its getProblem method, not by its class, so this one method is
 * enough.
 */
const job = (problem: string | null) => ({ getProblem: () => problem });

describe('failure texts', () => {
  it.each<[string, unknown, string]>([
    ['导出失败', job(null), '导出失败'],
    ['导出失败', null, '导出失败'],
    ['导出失败', job('no-space'), '导出失败：手机存储空间不足，请清理后重试'],
    ['视频合成失败！', job('bad-input'), '视频合成失败：所选文件已损坏或不完整，请换一个文件'],
    ['转换格式失败！', job('bad-output'), '转换格式失败：生成的文件不完整，请重试'],
    // The tool's own guess after its comma gives way to what the host knows.
    [
      '保存失败，该音频可能不支持剪辑，请换个音频重试}',
      job('no-space'),
      '保存失败：手机存储空间不足，请清理后重试',
    ],
    ['压缩失败，请稍后重试', new PlatformException('no-space'), '压缩失败：手机存储空间不足，请清理后重试'],
    [
      '压缩失败，请稍后重试',
      new PlatformException('bad-input'),
      '压缩失败：所选文件已损坏或不完整，请换一个文件',
    ],
    ['压缩失败，请稍后重试', new PlatformException('busy'), '压缩失败，请稍后重试'],
    ['导出失败', job('something else'), '导出失败'],
  ])('%s with %o', (fallback, cause, text) => {
    // An unknown problem such as 'busy' must leave the fallback whole, guess after the comma
    // included; a known one keeps only the head before it.
    expect(failureText(fallback, cause)).toBe(text);
  });
});

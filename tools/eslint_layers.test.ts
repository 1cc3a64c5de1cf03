/*
 * Lints one-line sources held in strings to check which imports between top-level folders the
 * layer rule lets through. Both tables pair a repository path with a source, and problems() runs
 * ESLint's Linter on that pair and keeps only the message texts. The first table expects an empty
 * list, the second a single message that matches the row's pattern.
 */
import path from 'node:path';
import { Linter } from 'eslint';
import { describe, expect, it } from 'vitest';
import { layerRule } from './eslint_layers.mjs';

const root = '/repo';
const linter = new Linter({ configType: 'flat', cwd: root });
/**
 * No parser is set, so ESLint's default one reads the samples as plain JavaScript. A sample with
 * type annotations would come back as a parse error.
 */
const config = [
  {
    files: ['**/*.ts'],
    plugins: { layers: { rules: { direction: layerRule(root) } } },
    rules: { 'layers/direction': 'error' as const },
  },
];

function problems(file: string, source: string): string[] {
  return linter.verify(source, config, { filename: path.join(root, file) }).map((m) => m.message);
}

describe('the layer rule', () => {
  it.each<[string, string, string]>([
    ['host imports protocol', 'host/a/b.ts', "import { x } from '../../protocol/codec';"],
    ['host mounts the backend', 'host/a.ts', "import { x } from '../backend/server';"],
    ['platform within itself', 'platform/ffmpeg/index.ts', "import { x } from '../channels';"],
    ['app imports platform and protocol', 'app/a/b.ts', "export { x } from '../../platform/x';"],
    [
      'a test file joins the layers',
      'platform/plugins/a.test.ts',
      "import { x } from '../../host/channels';",
    ],
    ['a testing folder joins the layers', 'host/testing/host.ts', "import { x } from '../../platform/x';"],
    ['the top testing folder too', 'testing/memory_host.ts', "import { x } from '../host/channels';"],
    ['packages are not layers', 'protocol/a.ts', "import fs from 'node:fs';"],
  ])('allows: %s', (_what, file, source) => {
    // A parse error is a message too, so an empty list also shows that the sample was valid.
    expect(problems(file, source)).toEqual([]);
  });

  it.each<[string, string, string, RegExp]>([
    [
      'host imports platform',
      'host/ffmpeg/runner.ts',
      "import { x } from '../../platform/ffmpeg/split';",
      /host\/ may not import platform\//,
    ],
    [
      'protocol imports anything of ours',
      'protocol/a.ts',
      "import { x } from '../host/x';",
      /imports nothing of ours/,
    ],
    ['platform imports app', 'platform/a.ts', "export * from '../app/x';", /platform\/ may not import app\//],
    ['app imports host lazily', 'app/a.ts', "void import('../host/x');", /app\/ may not import host\//],
    [
      'product code imports a harness',
      'app/a.ts',
      "import { x } from '../testing/memory_host';",
      /test harness/,
    ],
    [
      'backend imports host',
      'backend/a.ts',
      "import { x } from '../host/x';",
      /backend\/ may not import host\//,
    ],
  ])('refuses: %s', (_what, file, source, message) => {
    const found = problems(file, source);
    // Exactly one: a rule that reports the same import twice fails here, and so does one that
    // stays silent.
    expect(found).toHaveLength(1);
    expect(found[0]).toMatch(message);
  });
});

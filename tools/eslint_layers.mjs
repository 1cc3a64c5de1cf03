// The lint rule that keeps the layers apart: which top folder's product code
// may import which. Test files and testing folders join the layers on purpose
// and are exempt; everything else is checked by where a relative import
// really leads, not by how its text looks.
import path from 'node:path';

/** Each layer and the other layers its product code may import. */
export const LAYERS = {
  protocol: [],
  host: ['protocol', 'backend'],
  backend: ['protocol'],
  platform: ['protocol'],
  app: ['platform', 'protocol'],
};

const TEST_FILE = /\.test\.[cm]?[jt]sx?$/;

function isExempt(rel) {
  return TEST_FILE.test(rel) || rel.split('/').includes('testing');
}

export function layerRule(root) {
  return {
    meta: {
      type: 'problem',
      schema: [],
      messages: {
        direction: '{{from}}/ may not import {{to}}: {{allowed}}.',
      },
    },
    create(context) {
      const rel = path.relative(root, context.filename).split(path.sep).join('/');
      const from = rel.split('/')[0];
      if (!(from in LAYERS) || isExempt(rel)) return {};
      const allowed = [from, ...LAYERS[from]];
      const check = (node, source) => {
        if (typeof source !== 'string' || !source.startsWith('.')) return;
        const target = path
          .relative(root, path.resolve(path.dirname(context.filename), source))
          .split(path.sep)
          .join('/');
        const to = target.split('/')[0];
        const harness = isExempt(target);
        if (allowed.includes(to) && !harness) return;
        context.report({
          node,
          messageId: 'direction',
          data: {
            from,
            to: harness ? `the test harness ${target}` : target.startsWith('..') ? target : `${to}/`,
            allowed:
              allowed.length > 1
                ? `it imports ${allowed.slice(1).join('/ and ')}/ only`
                : 'it imports nothing of ours',
          },
        });
      };
      const fromSource = (node) => {
        if (node.source) check(node.source, node.source.value);
      };
      return {
        ImportDeclaration: fromSource,
        ExportAllDeclaration: fromSource,
        ExportNamedDeclaration: fromSource,
        ImportExpression: (node) => {
          if (node.source.type === 'Literal') check(node.source, node.source.value);
        },
      };
    },
  };
}

// The client's layers, bottom to top. A module may import from its own layer and from
// layers below it; pages and the recorder stand side by side and reach each other only
// through the composition root. The teachers' console is a separate page that nothing
// else imports, and the test support exists for tests alone.
import { dirname, resolve, sep } from 'node:path';

const RANK = {
  platform: 0,
  services: 1,
  ui: 2,
  widgets: 3,
  pages: 4,
  recorder: 4,
  teacher: 4,
  app: 5,
};

const DIAGRAM = 'platform → services → ui → widgets → pages | recorder | teacher → app';

/** The layer a file of app/src belongs to, or null for a file outside app/src. */
export function layerOf(file) {
  const marker = `${sep}app${sep}src${sep}`;
  const at = file.lastIndexOf(marker);
  if (at < 0) return null;
  const inside = file.slice(at + marker.length);
  // A folder import ("../recorder") names its layer as well as a file inside it does.
  const first = inside.split(sep)[0] ?? '';
  if (first === 'test_support') return 'test_support';
  return first in RANK ? first : 'app';
}

function isTestFile(file) {
  return /\.test\.tsx?$|test_support/.test(file);
}

/** Why `from` may not import `to`, or null when the import keeps to the diagram. */
export function climbReason(from, to) {
  if (from === to) return null;
  if (to === 'test_support') return 'test support is for tests only';
  if (to === 'teacher') return "the teachers' console is imported by nothing";
  if (RANK[to] < RANK[from]) return null;
  if (RANK[to] === RANK[from]) return `${from}/ and ${to}/ are side by side`;
  return `${from}/ sits below ${to}/`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: `imports follow the layers ${DIAGRAM}` },
    schema: [],
    messages: { climbs: '{{from}}/ may not import {{to}}/ ({{reason}}). Layers: {{diagram}}.' },
  },
  create(context) {
    const file = context.filename;
    const from = layerOf(file);
    if (from === null || isTestFile(file)) return {};

    function check(node) {
      const source = node?.type === 'Literal' ? node.value : null;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      const target = resolve(dirname(file), source);
      const to = layerOf(target);
      if (to === null) return;
      const reason = climbReason(from, to);
      if (reason !== null) {
        context.report({ node, messageId: 'climbs', data: { from, to, reason, diagram: DIAGRAM } });
      }
    }

    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

export default { rules: { imports: rule } };

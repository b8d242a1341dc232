// What of a built script's syntax an engine that runs ES2018 cannot parse. Chromium 69 has
// ES2018 and, of the later syntax, only module loading: `import()` (Chromium 63) and
// `import.meta` (Chromium 64), which every code-split module build needs. acorn reads the
// script at ES2020, the first edition with those two, and everything beyond them is
// reported; syntax newer than ES2020 does not parse at all.
import { parse, type Node } from 'acorn';
import { full } from 'acorn-walk';

interface Found {
  feature: string;
  at: number;
}

type AnyNode = Node & Record<string, unknown>;

const BEYOND_ES2018: Array<(node: AnyNode) => string | null> = [
  (n) => (n.type === 'ChainExpression' ? 'optional chaining (?.)' : null),
  (n) => (n.type === 'LogicalExpression' && n.operator === '??' ? 'nullish coalescing (??)' : null),
  (n) => (n.type === 'CatchClause' && n.param === null ? 'catch without a binding' : null),
  (n) => (n.type === 'Literal' && 'bigint' in n ? 'BigInt literal' : null),
  (n) => (n.type === 'ExportAllDeclaration' && n.exported !== null ? 'export * as name' : null),
];

export function syntaxBeyondES2018(code: string): Found[] {
  let tree: Node;
  try {
    tree = parse(code, { ecmaVersion: 2020, sourceType: 'module' });
  } catch (error) {
    // A classic script (a worker's bundle) may hold what a module may not.
    try {
      tree = parse(code, { ecmaVersion: 2020, sourceType: 'script' });
    } catch {
      const at = (error as { pos?: number }).pos ?? 0;
      return [{ feature: `syntax after ES2020: ${(error as Error).message}`, at }];
    }
  }
  const found: Found[] = [];
  full(tree, (node) => {
    for (const test of BEYOND_ES2018) {
      const feature = test(node as AnyNode);
      if (feature) found.push({ feature, at: node.start });
    }
  });
  return found;
}

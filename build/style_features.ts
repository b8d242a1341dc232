// What of a built stylesheet Chromium 69 cannot read and nothing stands in for. A newer
// feature is fine as an enhancement: after a declaration of the same property that the old
// engine does read, inside an @supports that asks for it, or where the sheet has rules of
// its own for engines without it (@supports not (property: ...)). Rules an old engine ignores
// without harm (@property, view transitions' pseudo-elements) are not counted.
import postcss, { type AtRule, type ChildNode, type Declaration, type Node } from 'postcss';

interface Newer {
  feature: string;
  test: (decl: Declaration) => boolean;
}

const NEWER_DECLARATIONS: Newer[] = [
  { feature: 'aspect-ratio (Chromium 88)', test: (d) => d.prop === 'aspect-ratio' },
  { feature: 'inset (Chromium 87)', test: (d) => /^inset(-|$)/.test(d.prop) },
  {
    feature: 'translate/rotate/scale (Chromium 104)',
    test: (d) => /^(translate|rotate|scale)$/.test(d.prop),
  },
  { feature: 'container queries (Chromium 105)', test: (d) => /^container(-|$)/.test(d.prop) },
  { feature: 'content-visibility (Chromium 85)', test: (d) => d.prop === 'content-visibility' },
  {
    feature: 'container units (Chromium 105)',
    test: (d) => /\d(cq[whib]|cqmin|cqmax)\b/.test(d.value),
  },
  {
    feature: 'dynamic viewport units (Chromium 108)',
    test: (d) => /\d[dsl]v(h|w|i|b|min|max)\b/.test(d.value),
  },
  {
    feature: 'min()/max()/clamp() (Chromium 79)',
    test: (d) => /(^|[^-\w])(min|max|clamp)\(/.test(d.value),
  },
  { feature: 'color-mix() (Chromium 111)', test: (d) => /color-mix\(/.test(d.value) },
];

const NEWER_AT_RULES: Record<string, string> = {
  container: '@container (Chromium 105)',
  layer: '@layer (Chromium 99)',
  scope: '@scope (Chromium 118)',
};

const NEWER_SELECTORS: Array<[RegExp, string]> = [
  [/:has\(/, ':has() (Chromium 105)'],
  [/:(is|where)\(/, ':is()/:where() (Chromium 88)'],
  [/:focus-visible/, ':focus-visible (Chromium 86)'],
  [/&/, 'nesting (Chromium 120)'],
];

/** Inside an @supports that asks for something (not one that holds old engines' rules). */
function underPositiveSupports(node: ChildNode): boolean {
  let parent: Node | undefined = node.parent as Node | undefined;
  for (; parent; parent = parent.parent as Node | undefined) {
    if (parent.type === 'atrule') {
      const rule = parent as AtRule;
      if (rule.name === 'supports' && !/^\s*not\b/.test(rule.params)) return true;
    }
  }
  return false;
}

function hasFallbackBefore(decl: Declaration): boolean {
  const siblings = decl.parent?.nodes ?? [];
  const at = siblings.indexOf(decl);
  return siblings
    .slice(0, at)
    .some(
      (n) =>
        n.type === 'decl' && n.prop === decl.prop && !NEWER_DECLARATIONS.some((f) => f.test(n)),
    );
}

export function styleBeyondChromium69(css: string): string[] {
  const found: string[] = [];
  const root = postcss.parse(css);
  root.walkAtRules((rule) => {
    const feature = NEWER_AT_RULES[rule.name];
    if (feature) found.push(`${feature}: @${rule.name} ${rule.params}`);
  });
  root.walkRules((rule) => {
    if (/::view-transition/.test(rule.selector) || underPositiveSupports(rule)) return;
    for (const [pattern, feature] of NEWER_SELECTORS) {
      if (pattern.test(rule.selector)) found.push(`${feature}: ${rule.selector}`);
    }
  });
  // Properties for which the sheet holds old engines' own rules: @supports not (property: ...).
  const replaced = new Set<string>();
  root.walkAtRules('supports', (rule) => {
    const m = /^\s*not\s*\(\s*([\w-]+)\s*:/.exec(rule.params);
    if (m) replaced.add(m[1]!);
  });
  root.walkDecls((decl) => {
    if (decl.parent?.type === 'atrule' && (decl.parent as AtRule).name === 'property') return;
    if (decl.prop.startsWith('--') && underPositiveSupports(decl)) return;
    for (const { feature, test } of NEWER_DECLARATIONS) {
      if (!test(decl) || underPositiveSupports(decl) || hasFallbackBefore(decl)) continue;
      if (replaced.has(decl.prop)) continue;
      found.push(`${feature}: ${decl.prop}: ${decl.value}`);
    }
  });
  return found;
}

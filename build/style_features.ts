// What of a built stylesheet Chromium 69 cannot read and nothing stands in for. A newer
// feature is fine as an enhancement: after a declaration of the same property that the old
// engine does read, inside an @supports that asks for it, or where the sheet has a rule of its
// own for engines without it: the same selector under @supports not (property: ...), judged
// rule by rule. Rules an old engine ignores without harm (@property, view transitions'
// pseudo-elements) are not counted. Flex gap (Chromium 84) looks like grid gap (Chromium 66),
// which no @supports tells apart: gap is fine only in a rule that makes a grid itself.
import postcss, {
  type AtRule,
  type ChildNode,
  type Declaration,
  type Node,
  type Rule,
} from 'postcss';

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
  {
    feature: 'oklch()/oklab() (Chromium 111)',
    test: (d) => /(^|[^-\w])okl(ch|ab)\(/i.test(d.value),
  },
];

const GAP = /^(gap|row-gap|column-gap)$/;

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

/**
 * Inside an @supports that asks for something (not one that holds old engines' rules), and
 * whose question `tells` says can tell an old engine.
 */
function underPositiveSupports(node: ChildNode, tells: (params: string) => boolean = () => true) {
  let parent: Node | undefined = node.parent as Node | undefined;
  for (; parent; parent = parent.parent as Node | undefined) {
    if (parent.type === 'atrule') {
      const rule = parent as AtRule;
      if (rule.name === 'supports' && !/^\s*not\b/.test(rule.params) && tells(rule.params))
        return true;
    }
  }
  return false;
}

const selectorsOf = (rule: Rule) => rule.selectors.map((s) => s.replace(/\s+/g, ' ').trim());

/** "property selector" for each rule that old engines have of their own for a property. */
function oldEnginesRules(root: postcss.Root): Set<string> {
  const found = new Set<string>();
  root.walkAtRules('supports', (rule) => {
    const property = /^\s*not\s*\(\s*([\w-]+)\s*:/.exec(rule.params)?.[1];
    if (!property) return;
    rule.walkRules((inner) => {
      for (const selector of selectorsOf(inner)) found.add(`${property} ${selector}`);
    });
  });
  return found;
}

/** The rule has old engines' rules of its own for the property: every one of its selectors. */
function replacedForOldEngines(decl: Declaration, replaced: Set<string>): boolean {
  const rule = decl.parent;
  if (rule?.type !== 'rule') return false;
  return selectorsOf(rule as Rule).every((selector) => replaced.has(`${decl.prop} ${selector}`));
}

/** A gap of a grid the same rule makes; any other may be a flex container's. */
function gridGap(decl: Declaration): boolean {
  return (decl.parent?.nodes ?? []).some(
    (n) => n.type === 'decl' && n.prop === 'display' && /^(inline-)?grid$/.test(n.value.trim()),
  );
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
  const replaced = oldEnginesRules(root);
  root.walkDecls((decl) => {
    if (decl.parent?.type === 'atrule' && (decl.parent as AtRule).name === 'property') return;
    if (decl.prop.startsWith('--') && underPositiveSupports(decl)) return;
    for (const { feature, test } of NEWER_DECLARATIONS) {
      if (!test(decl) || underPositiveSupports(decl) || hasFallbackBefore(decl)) continue;
      if (replacedForOldEngines(decl, replaced)) continue;
      found.push(`${feature}: ${decl.prop}: ${decl.value}`);
    }
    const tellsFlexGap = (params: string) => !/gap/.test(params);
    if (GAP.test(decl.prop) && !gridGap(decl) && !underPositiveSupports(decl, tellsFlexGap)) {
      found.push(`flex gap (Chromium 84): ${decl.prop}: ${decl.value}`);
    }
  });
  return found;
}

import { describe, expect, it } from 'vitest';
import { styleBeyondChromium69 } from './style_features';

describe('stylesheet features Chromium 69 cannot read', () => {
  // Each row is a name, a stylesheet and a part of the expected message. The last row shows that a
  // fallback counts only for the property it asks about: "not (inset:0)" records "inset .a", which
  // does not cover aspect-ratio on .a.
  it.each([
    ['container units', '.a{width:min(62cqw,177cqh)}', 'container units'],
    ['min() alone', '.a{width:min(62%,300px)}', 'min()'],
    [
      'a container query',
      '.a{container-type:size}@container (width > 1px){.b{color:red}}',
      '@container',
    ],
    ['aspect-ratio with no fallback', '.a{aspect-ratio:16/9}', 'aspect-ratio'],
    ['inset', '.a{position:absolute;inset:0}', 'inset'],
    ['dvh with no fallback', '.a{height:100dvh}', 'dynamic viewport'],
    [':has()', '.a:has(.b){color:red}', ':has()'],
    ['nesting', '.a{&:hover{color:red}}', 'nesting'],
    ['flex gap', '.a{display:flex;gap:8px}', 'flex gap'],
    ['row-gap in an inline flex box', '.a{display:inline-flex;row-gap:8px}', 'flex gap'],
    ['a gap where the rule makes no grid', '.a{column-gap:4px}', 'flex gap'],
    [
      'gap asked for by @supports, which grids answer',
      '@supports (gap:1px){.a{gap:8px}}',
      'flex gap',
    ],
    ['oklch() with no fallback', '.a{color:oklch(70% 0.1 200)}', 'oklch()'],
    ['oklab() in a gradient', '.a{background:linear-gradient(oklab(0.7 0 0),#fff)}', 'oklab()'],
    [
      "old engines' rules for another property",
      '.a{aspect-ratio:1}@supports not (inset:0){.a{height:56.25vw}}',
      'aspect-ratio',
    ],
  ])('%s is reported', (_name, css, feature) => {
    // One sheet may give several findings, as min(62cqw,177cqh) does for its units and for min(),
    // so they are joined and searched for the one named.
    expect(styleBeyondChromium69(css).join('; ')).toContain(feature);
  });

  it.each([
    ['a fallback before the newer value', '.a{height:100vh;height:100dvh}'],
    ['inside @supports asking for it', '@supports (height:100dvh){.a{--h:100dvh}}'],
    [
      "newer rules beside the old engines' own",
      '.a{aspect-ratio:1}@supports not (aspect-ratio:1/1){.a{height:56.25vw}}',
    ],
    [
      '@property, ignored by old engines',
      '@property --c{syntax:"<color>";inherits:true;initial-value:#fff}',
    ],
    ['view transitions, ignored by old engines', '::view-transition-new(root){animation:none}'],
    ['calc() and var()', '.a{max-width:calc((var(--h) - 71px) * 16 / 9)}'],
    ['gaps of a grid', '.a{display:grid;row-gap:8px;column-gap:4px;gap:2px}'],
    [
      'gap inside an @supports that asks for a newer feature',
      '@supports (aspect-ratio:1/1){.a{gap:8px}}',
    ],
    ['oklch() after a colour old engines read', '.a{color:#09c;color:oklch(70% 0.1 200)}'],
    [
      "old engines' rules for each selector of a list",
      '.a,.b{aspect-ratio:1}@supports not (aspect-ratio:1/1){.a{height:1px}.b{height:2px}}',
    ],
  ])('%s passes', (_name, css) => {
    // An empty list, not just the absence of one feature: a pass means no check at all objected.
    expect(styleBeyondChromium69(css)).toEqual([]);
  });

  it("judges rule by rule: old engines' rules for one rule excuse no other", () => {
    const css =
      '.a{aspect-ratio:1}.b{aspect-ratio:2}.a .c{aspect-ratio:3}' +
      '@supports not (aspect-ratio:1/1){.a{height:56.25vw}}';
    expect(styleBeyondChromium69(css)).toEqual([
      'aspect-ratio (Chromium 88): aspect-ratio: 2',
      'aspect-ratio (Chromium 88): aspect-ratio: 3',
    ]);
  });
});

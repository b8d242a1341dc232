/*
 * Feeds one-line stylesheets to styleBeyondChromium69. Those of the first table must each give a
 * finding; those of the second must give none, because a fallback stands in, an old engine ignores
 * the rule, or it can read it.
 */
import { describe, expect, it } from 'vitest';
import { styleBeyondChromium69 } from './style_features';

describe('stylesheet features Chromium 69 cannot read', () => {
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
  ])('%s is reported', (_name, css, feature) => {
    // Findings are joined because one sheet can give several: min(62cqw,177cqh) counts both as
    // container units and as min().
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
  ])('%s passes', (_name, css) => {
    expect(styleBeyondChromium69(css)).toEqual([]);
  });
});

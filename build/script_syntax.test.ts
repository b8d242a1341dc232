/*
 * Runs short scripts through syntaxBeyondES2018 and looks at the features it names. The table
 * holds syntax that must be reported, the closing test a module that must pass with no finding.
 * The code is only parsed, so names such as f and g need no definition.
 */
import { describe, expect, it } from 'vitest';
import { syntaxBeyondES2018 } from './script_syntax';

describe('syntax an ES2018 engine cannot parse', () => {
  // Rows down to the namespace re-export parse at ES2020 and are found in the tree. From logical
  // assignment on, parsing fails both as a module and as a script, and that failure is the
  // finding.
  it.each([
    ['optional chaining', 'a?.b;', 'optional chaining'],
    ['optional call', 'a.b?.();', 'optional chaining'],
    ['nullish coalescing', 'a ?? b;', 'nullish'],
    ['catch without binding', 'try { f(); } catch { g(); }', 'catch without a binding'],
    ['BigInt literal', 'const n = 10n;', 'BigInt'],
    ['namespace re-export', "export * as all from './x.js';", 'export * as name'],
    ['logical assignment', 'a ||= b;', 'after ES2020'],
    ['class field', 'class A { x = 1; }', 'after ES2020'],
    ['private method', 'class A { #m() {} }', 'after ES2020'],
    ['numeric separator', 'const n = 1_000;', 'after ES2020'],
    ['top-level await', 'await f();', 'after ES2020'],
  ])('%s is reported', (_name, code, feature) => {
    const found = syntaxBeyondES2018(code);
    expect(found.map((f) => f.feature).join('; ')).toContain(feature);
  });

  it('lets ES2018 and the module loading of Chromium 63-64 through', () => {
    // The lines form one module, so its declared names must differ: a second x would stop the
    // parse.
    const code = [
      "import x from './x.js';",
      'export const load = () => import(`./chunk-${x}.js`);',
      'export const here = new URL("a", import.meta.url);',
      'export async function* each(list) { for await (const item of list) yield { ...item }; }',
      'const { a, ...rest } = { a: 1, b: 2 };',
      'const re = /(?<year>\\d{4})/su;',
      'try { f(); } catch (error) { g(error); }',
      'class A { static make() { return new A(); } get size() { return 0; } }',
      'const x2 = a && a.b != null ? a.b : c;',
      'export default rest;',
    ].join('\n');
    expect(syntaxBeyondES2018(code)).toEqual([]);
  });
});

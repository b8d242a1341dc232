import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

// The project's own configuration over styles that Chromium 69 could not read, and over
// look-alikes that are no style.

const eslint = new ESLint({ cwd: process.cwd() });

/** The messages of the inline-style rule on `code` as a screen of the app. */
async function styleMessages(code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: 'src/route/example.tsx' });
  return result!.messages
    .filter((message) => message.ruleId === 'no-restricted-syntax')
    .map((message) => message.message);
}

const HEADER = "import type { CSSProperties } from 'react';\n";

describe('inline styles', { timeout: 30_000 }, () => {
  it.each([
    "export const a = <div style={{ display: 'flex', gap: 8 }} />;",
    'export const a = <div style={{ rowGap: 8 }} />;',
    'export const a: CSSProperties = { columnGap: 8 };',
    'export const a = { display: "flex", gap: 8 } as CSSProperties;',
    'export const a = { gap: 8 } satisfies CSSProperties;',
  ])('refuses flex gap in %s', async (code) => {
    expect(await styleMessages(HEADER + code)).toEqual([
      'Chromium 69-83 has no flex gap: margins on the items.',
    ]);
  });

  it.each([
    "export const a = <div style={{ display: 'flex', marginTop: 8 }} />;",
    'export const geometry = { columns: 3, rowGap: 8, columnGap: 8 };',
    'export const a = <Grid rowGap={8} columnGap={8} />;',
  ])('lets %s pass', async (code) => {
    expect(await styleMessages(HEADER + 'const Grid = (_: object) => null;\n' + code)).toEqual([]);
  });
});

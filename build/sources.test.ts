/*
 * Exercises the reading of the two channel sources and the record of them kept beside a build.
 * Settings come from plain objects passed as the environment, so an empty object yields the
 * defaults. The record tests work on real files in a temporary directory of their own, written by
 * writeSourcesRecord or by hand, and removed after the test.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import {
  readSourceSettings,
  readSourcesRecord,
  sourcesRecordPath,
  writeSourcesRecord,
} from './sources';

describe('build-time channel source settings', () => {
  it('defaults to the demo provider on the app origin', () => {
    const [first, second] = readSourceSettings({});
    expect(first.url).toBe('/livetv/assets/ch_list.php');
    expect(second.url).toBe('/my_channel.php');
    expect(first.key).toMatch(/^[a-z]{4}$/);
    expect(second.key).toMatch(/^[a-z]{14}$/);
  });

  it.each([
    ['LIVETV_SOURCE1_KEY', 'abc'],
    ['LIVETV_SOURCE1_KEY', 'ABCD'],
    ['LIVETV_SOURCE2_KEY', 'abcdefghijklm1'],
  ])('refuses %s=%s without echoing the value', (name, value) => {
    // The anchor matters for source 2: problems are listed source by source, so a complaint about
    // source 1 would come first and fail the match.
    expect(() => readSourceSettings({ [name]: value })).toThrow(new RegExp(`^${name} must be`));
    expect(() => readSourceSettings({ [name]: value })).not.toThrow(new RegExp(value));
  });
});

describe('the record of the sources a build was made with', () => {
  const dirs: string[] = [];
  // splice(0) empties the shared list while handing it over, so no directory is removed twice.
  afterEach(() => {
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // Only the parent is created; dist itself never exists, as the record needs nothing but the
  // directory around it.
  function outDir(): string {
    const parent = mkdtempSync(path.join(os.tmpdir(), 'sources-record-'));
    dirs.push(parent);
    return path.join(parent, 'dist');
  }

  it('lies beside the build, outside what serves it, and reads back as written', () => {
    const dist = outDir();
    expect(path.dirname(sourcesRecordPath(dist))).toBe(path.dirname(dist));
    expect(sourcesRecordPath(`${dist}/`)).toBe(`${dist}.sources.json`);
    expect(readSourcesRecord(dist)).toBeNull();
    const sources = readSourceSettings({
      LIVETV_SOURCE1_KEY: 'wxyz',
      LIVETV_SOURCE2_URL: 'https://api.example.net/my_channel.php',
    });
    writeSourcesRecord(dist, sources);
    expect(readSourcesRecord(dist)).toEqual(sources);
  });

  it.each([
    ['not JSON', 'wxyz{'],
    ['no sources', '{"keys":["wxyz"]}'],
    ['one source', '{"sources":[{"url":"/a","key":"wxyz"}]}'],
    [
      'a key the build would refuse',
      '{"sources":[{"url":"/a","key":"WXYZ"},{"url":"/b","key":"providerkeyabc"}]}',
    ],
  ])('is refused when %s, without a word of what it holds', (_name, text) => {
    const dist = outDir();
    writeFileSync(sourcesRecordPath(dist), text);
    expect(() => readSourcesRecord(dist)).toThrow(/^dist\.sources\.json beside the build is not/);
    // The pattern above fixes only the start of the message, so the whole text is caught here and
    // searched for the keys.
    try {
      readSourcesRecord(dist);
    } catch (error) {
      expect(String(error)).not.toMatch(/wxyz|WXYZ|providerkeyabc/);
    }
  });
});

// Channel sources are fixed when the app is built. The defaults point at the demo provider
// on the app's own origin, so a plain checkout works out of the box. The build also records
// them beside its output for the server, which relays with exactly these keys.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { originOfUrl } from './origin';

export interface SourceSetting {
  url: string;
  key: string;
}

export const DEMO_KEYS = { source1: 'mbtv', source2: 'morvalelivetvx' } as const;

const KEY_RULES: Array<[name: string, length: number]> = [
  ['LIVETV_SOURCE1_KEY', 4],
  ['LIVETV_SOURCE2_KEY', 14],
];
export const URL_NAMES = ['LIVETV_SOURCE1_URL', 'LIVETV_SOURCE2_URL'] as const;
export const KEY_NAMES = ['LIVETV_SOURCE1_KEY', 'LIVETV_SOURCE2_KEY'] as const;

/** A path on the app's own origin: "//host/x" or "/\\host/x" would leave it. */
function isOwnPath(text: string): boolean {
  const base = 'http://app.invalid';
  try {
    return text.startsWith('/') && new URL(text, base).origin === base;
  } catch {
    return false;
  }
}

/** The other origin a source lives on, or undefined for a source on the app's own origin. */
export function sourceOrigin(source: SourceSetting): string | undefined {
  return isOwnPath(source.url) ? undefined : originOfUrl(source.url);
}

export function readSourceSettings(env: NodeJS.ProcessEnv): [SourceSetting, SourceSetting] {
  const sources: [SourceSetting, SourceSetting] = [
    {
      url: env.LIVETV_SOURCE1_URL || '/livetv/assets/ch_list.php',
      key: env.LIVETV_SOURCE1_KEY || DEMO_KEYS.source1,
    },
    {
      url: env.LIVETV_SOURCE2_URL || '/my_channel.php',
      key: env.LIVETV_SOURCE2_KEY || DEMO_KEYS.source2,
    },
  ];
  // Values stay out of the messages: build logs are often public.
  const problems: string[] = [];
  sources.forEach((source, i) => {
    const [name, length] = KEY_RULES[i]!;
    if (!new RegExp(`^[a-z]{${length}}$`).test(source.key)) {
      problems.push(`${name} must be ${length} lower-case ASCII letters`);
    }
    if (!isOwnPath(source.url) && !originOfUrl(source.url)) {
      problems.push(
        `${URL_NAMES[i]} must be a path such as /my_channel.php or an http(s) URL on a plain host[:port]`,
      );
    }
  });
  if (problems.length) throw new Error(problems.join('\n'));
  return sources;
}

/**
 * Where a build in `outDir` records its sources: beside the directory, so that nothing that
 * serves the directory hands it out ("dist" -> "dist.sources.json").
 */
export function sourcesRecordPath(outDir: string): string {
  const dir = path.resolve(outDir);
  return path.join(path.dirname(dir), `${path.basename(dir)}.sources.json`);
}

export function writeSourcesRecord(outDir: string, sources: readonly SourceSetting[]): void {
  const record = { sources: sources.map(({ url, key }) => ({ url, key })) };
  writeFileSync(sourcesRecordPath(outDir), JSON.stringify(record, null, 2) + '\n');
}

/**
 * The sources the build in `outDir` was made with; null when it left no record (no build
 * yet, or one from before records). A record that is not one throws, naming the file only.
 */
export function readSourcesRecord(outDir: string): [SourceSetting, SourceSetting] | null {
  const file = sourcesRecordPath(outDir);
  if (!existsSync(file)) return null;
  const refused = new Error(
    `${path.basename(file)} beside the build is not a record of its channel sources; build again`,
  );
  let sources: unknown;
  try {
    sources = (JSON.parse(readFileSync(file, 'utf8')) as { sources?: unknown }).sources;
  } catch {
    throw refused;
  }
  const texts = (value: unknown): value is SourceSetting =>
    typeof value === 'object' &&
    value !== null &&
    typeof (value as SourceSetting).url === 'string' &&
    typeof (value as SourceSetting).key === 'string';
  if (!Array.isArray(sources) || sources.length !== 2 || !sources.every(texts)) throw refused;
  const [first, second] = sources as [SourceSetting, SourceSetting];
  try {
    // The build's own rules: a record edited by hand meets them too.
    return readSourceSettings({
      LIVETV_SOURCE1_URL: first.url,
      LIVETV_SOURCE1_KEY: first.key,
      LIVETV_SOURCE2_URL: second.url,
      LIVETV_SOURCE2_KEY: second.key,
    });
  } catch {
    throw refused;
  }
}

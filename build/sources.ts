// Channel sources are fixed when the app is built. The defaults point at the demo provider
// on the app's own origin, so a plain checkout works out of the box.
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
const URL_NAMES = ['LIVETV_SOURCE1_URL', 'LIVETV_SOURCE2_URL'];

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

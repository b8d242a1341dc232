// Channel sources are fixed when the app is built. The defaults point at the demo provider
// on the app's own origin, so a plain checkout works out of the box.
export interface SourceSetting {
  url: string;
  key: string;
}

export const DEMO_KEYS = { source1: 'mbtv', source2: 'morvalelivetvx' } as const;

const KEY_RULES: Array<[name: string, length: number]> = [
  ['LIVETV_SOURCE1_KEY', 4],
  ['LIVETV_SOURCE2_KEY', 14],
];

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
  sources.forEach((source, i) => {
    const [name, length] = KEY_RULES[i]!;
    if (!new RegExp(`^[a-z]{${length}}$`).test(source.key)) {
      // The value itself stays out of the message: build logs are often public.
      throw new Error(`${name} must be ${length} lower-case ASCII letters`);
    }
  });
  return sources;
}

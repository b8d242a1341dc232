import { describe, expect, it } from 'vitest';
import { ConfigError, parseConfig } from './config';

const RELAY = {
  DEMO_PROVIDER: 'off',
  RELAY_SOURCE1_UPSTREAM: 'http://tv.example.net/livetv/assets/ch_list.php',
  RELAY_SOURCE2_UPSTREAM: 'https://api.example.net/my_channel.php',
};

function problems(env: NodeJS.ProcessEnv): string[] {
  try {
    parseConfig(env);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    throw error;
  }
  return [];
}

describe('server configuration', () => {
  it('defaults to the demo provider on 127.0.0.1:8080 with the demo keys', () => {
    expect(parseConfig({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      demo: true,
      relay: undefined,
      keys: { source1: 'mbtv', source2: 'morvalelivetvx' },
      mediaOrigins: [],
      connectOrigins: [],
    });
  });

  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    [
      'port and any-address host',
      { PORT: '3000', HOST: '0.0.0.0' },
      { port: 3000, host: '0.0.0.0' },
    ],
    ['IPv6 host', { HOST: '::' }, { host: '::' }],
    ['host name', { HOST: 'tv-box.local' }, { host: 'tv-box.local' }],
    ['demo switched on in capitals', { DEMO_PROVIDER: 'ON' }, { demo: true }],
    [
      'relay',
      { ...RELAY, RELAY_TIMEOUT_MS: '2500' },
      {
        demo: false,
        relay: {
          source1: 'http://tv.example.net/livetv/assets/ch_list.php',
          source2: 'https://api.example.net/my_channel.php',
          timeoutMs: 2500,
        },
      },
    ],
    [
      'media origins, comma or space separated, normalised',
      {
        ALLOWED_MEDIA_ORIGINS:
          'https://CDN.example.com, http://streams.example.org:8081/  https://img.example.com',
      },
      {
        mediaOrigins: [
          'https://cdn.example.com',
          'http://streams.example.org:8081',
          'https://img.example.com',
        ],
      },
    ],
    [
      'custom build keys accepted by the demo, direct source origins allowed for connections',
      {
        LIVETV_SOURCE1_KEY: 'abcd',
        LIVETV_SOURCE2_KEY: 'abcdefghijklmn',
        LIVETV_SOURCE2_URL: 'https://api.example.net/my_channel.php',
      },
      {
        keys: { source1: 'abcd', source2: 'abcdefghijklmn' },
        connectOrigins: ['https://api.example.net'],
      },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(parseConfig(env)).toMatchObject(expected);
  });

  it.each<[string, NodeJS.ProcessEnv, RegExp]>([
    ['PORT not a number', { PORT: 'http' }, /^PORT must be/],
    ['PORT out of range', { PORT: '70000' }, /^PORT must be/],
    ['PORT negative', { PORT: '-1' }, /^PORT must be/],
    ['HOST with a scheme', { HOST: 'http://0.0.0.0' }, /^HOST must be/],
    [
      'DEMO_PROVIDER unknown word',
      { DEMO_PROVIDER: 'maybe' },
      /^DEMO_PROVIDER must be "on" or "off"/,
    ],
    ['relay without upstreams', { DEMO_PROVIDER: 'off' }, /^RELAY_SOURCE1_UPSTREAM is required/],
    [
      'upstream while the demo is on',
      { RELAY_SOURCE1_UPSTREAM: RELAY.RELAY_SOURCE1_UPSTREAM },
      /DEMO_PROVIDER is on/,
    ],
    [
      'upstream not a URL',
      { ...RELAY, RELAY_SOURCE2_UPSTREAM: 'api.example.net/my_channel.php' },
      /^RELAY_SOURCE2_UPSTREAM must be a full/,
    ],
    [
      'upstream of another scheme',
      { ...RELAY, RELAY_SOURCE1_UPSTREAM: 'ftp://tv.example.net/x' },
      /^RELAY_SOURCE1_UPSTREAM must be a full/,
    ],
    [
      'upstream with credentials',
      { ...RELAY, RELAY_SOURCE1_UPSTREAM: 'https://u:p@tv.example.net/x' },
      /credentials/,
    ],
    ['timeout zero', { ...RELAY, RELAY_TIMEOUT_MS: '0' }, /^RELAY_TIMEOUT_MS/],
    [
      'media origin with a path',
      { ALLOWED_MEDIA_ORIGINS: 'https://cdn.example.com/live' },
      /^ALLOWED_MEDIA_ORIGINS/,
    ],
    [
      'media origin without a scheme',
      { ALLOWED_MEDIA_ORIGINS: 'cdn.example.com' },
      /^ALLOWED_MEDIA_ORIGINS/,
    ],
    ['bad build key', { LIVETV_SOURCE1_KEY: 'ABCD' }, /^LIVETV_SOURCE1_KEY must be/],
  ])('refuses %s', (_, env, message) => {
    const found = problems(env);
    expect(found).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });

  it('reports every problem at once and never echoes a key', () => {
    const found = problems({
      PORT: 'x',
      HOST: '',
      DEMO_PROVIDER: 'no',
      LIVETV_SOURCE2_KEY: 'secretsecret12',
    });
    expect(found).toHaveLength(3);
    expect(found.join('\n')).not.toContain('secretsecret12');
  });
});

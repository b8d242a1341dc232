/*
 * Checks how parseConfig turns environment variables into the server's settings, and what it says
 * when it refuses them. Accepted input is compared with the resulting object; refused input goes
 * through problems(), which turns the thrown ConfigError into its list of messages. Most cases are
 * table rows holding an environment and what should come of it. The last group passes a build's
 * recorded sources as the second argument, which then decide the keys and source addresses.
 * Messages must name the variable at fault without repeating its value.
 */
import { describe, expect, it } from 'vitest';
import type { SourceSetting } from '../build/sources';
import { ConfigError, parseConfig, type ServerConfig } from './config';

/**
 * Ordered as source 1, source 2: parseConfig pairs each entry with its variable names by position.
 */
type Built = [SourceSetting, SourceSetting];

/**
 * The least a relay needs: the demo off and both upstreams set. Rows spread it and then add or
 * override one variable, so that a refusal comes from that variable alone.
 */
const RELAY = {
  DEMO_PROVIDER: 'off',
  RELAY_SOURCE1_UPSTREAM: 'http://tv.example.net/livetv/assets/ch_list.php',
  RELAY_SOURCE2_UPSTREAM: 'https://api.example.net/my_channel.php',
};

/**
 * Gives the messages parseConfig refuses with, or an empty list when it accepts the environment.
 */
function problems(env: NodeJS.ProcessEnv, built: Built | null = null): string[] {
  try {
    parseConfig(env, built);
  } catch (error) {
    if (error instanceof ConfigError) return error.problems;
    // Any other error is a crash, not a refusal, and has to fail the test.
    throw error;
  }
  return [];
}

describe('server configuration', () => {
  it('defaults to the demo provider on 127.0.0.1:8080 with the demo keys', () => {
    // Compares the whole object, so an unexpected setting with a value would fail here. toEqual
    // ignores properties that are undefined, which is why the optional ones need no mention.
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

  // Each row lists only the settings it is about. A reuse window of 0 has to survive as 0, since
  // only undefined limits are dropped, and a buffer of 8 MiB comes out as 8388608 bytes.
  it.each<[string, NodeJS.ProcessEnv, Record<string, unknown>]>([
    [
      'port and any-address host',
      { PORT: '3000', HOST: '0.0.0.0' },
      { port: 3000, host: '0.0.0.0' },
    ],
    ['IPv6 host', { HOST: '::' }, { host: '::' }],
    ['host name', { HOST: 'tv-box.local' }, { host: 'tv-box.local' }],
    ['demo switched on in capitals', { DEMO_PROVIDER: 'ON' }, { demo: true }],
    ['demo without its HD ladder', { DEMO_HD: 'off' }, { demo: true, demoHd: false }],
    [
      'relay, with the keys it lets through',
      { ...RELAY, RELAY_TIMEOUT_MS: '2500', LIVETV_SOURCE1_KEY: 'qwer' },
      {
        demo: false,
        relay: {
          source1: 'http://tv.example.net/livetv/assets/ch_list.php',
          source2: 'https://api.example.net/my_channel.php',
          keys: { source1: 'qwer', source2: 'morvalelivetvx' },
          timeoutMs: 2500,
        },
      },
    ],
    [
      'relay bounds and reuse window',
      {
        ...RELAY,
        RELAY_CACHE_MS: '0',
        RELAY_MAX_CONCURRENT: '16',
        RELAY_MAX_BUFFER_MB: '8',
      },
      {
        relay: {
          source1: RELAY.RELAY_SOURCE1_UPSTREAM,
          source2: RELAY.RELAY_SOURCE2_UPSTREAM,
          cacheMs: 0,
          maxConcurrent: 16,
          maxBufferedBytes: 8 * 1024 * 1024,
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
    [
      "the operator's token and the proxies in front",
      {
        METRICS_TOKEN: ' 3f9a0c2e7b1d4e5f8a6b9c0d1e2f3a4b ',
        TRUST_PROXY: '127.0.0.1, ::1 10.0.0.0/8,loopback 2001:db8::/32',
      },
      {
        metricsToken: '3f9a0c2e7b1d4e5f8a6b9c0d1e2f3a4b',
        trustProxy: ['127.0.0.1', '::1', '10.0.0.0/8', 'loopback', '2001:db8::/32'],
      },
    ],
    [
      'a base64 token',
      { METRICS_TOKEN: 'q83vEjRWeJq83vEjRWeJ+/8A==' },
      { metricsToken: 'q83vEjRWeJq83vEjRWeJ+/8A==' },
    ],
  ])('reads %s', (_, env, expected) => {
    // toMatchObject checks the listed properties, nested ones included, and lets the remaining
    // defaults be.
    expect(parseConfig(env)).toMatchObject(expected);
  });

  // The number rows fail in two ways: "-1", "2s" and "0.5" are not plain digits, while 70000 is
  // read as a number and then found above 65535. The anchored patterns also check that the message
  // opens with the variable's name.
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
    ['DEMO_HD unknown word', { DEMO_HD: 'hd' }, /^DEMO_HD must be "on" or "off"/],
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
    ['reuse window negative', { ...RELAY, RELAY_CACHE_MS: '-1' }, /^RELAY_CACHE_MS/],
    ['reuse window in seconds', { ...RELAY, RELAY_CACHE_MS: '2s' }, /^RELAY_CACHE_MS/],
    ['no request at all', { ...RELAY, RELAY_MAX_CONCURRENT: '0' }, /^RELAY_MAX_CONCURRENT/],
    ['a fractional buffer', { ...RELAY, RELAY_MAX_BUFFER_MB: '0.5' }, /^RELAY_MAX_BUFFER_MB/],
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
    ['a token short enough to guess', { METRICS_TOKEN: 'hunter2' }, /^METRICS_TOKEN must be/],
    ['a token with a space', { METRICS_TOKEN: 'abcdefgh ijklmnopq' }, /^METRICS_TOKEN must be/],
    ['a token with a quote', { METRICS_TOKEN: 'abcdefgh"ijklmnopq' }, /^METRICS_TOKEN must be/],
    ['a proxy by name', { TRUST_PROXY: 'proxy.example.net' }, /^TRUST_PROXY entry 1 is not/],
    ['every proxy', { TRUST_PROXY: '127.0.0.1 true' }, /^TRUST_PROXY entry 2 is not/],
    ['a range past 32 bits', { TRUST_PROXY: '10.0.0.0/33' }, /^TRUST_PROXY entry 1 is not/],
    ['a range in netmask form', { TRUST_PROXY: '10.0.0.0/255.0.0.0' }, /^TRUST_PROXY entry 1/],
  ])('refuses %s', (_, env, message) => {
    const found = problems(env);
    // Other messages may stand beside the expected one: a relay without upstreams is refused once
    // for each of the two.
    expect(found).toEqual(expect.arrayContaining([expect.stringMatching(message)]));
  });

  // Each of these would otherwise be written into the Content-Security-Policy.
  const HOSTILE_ORIGINS = [
    'https://a.example;sandbox',
    "https://a.example'unsafe-inline'",
    'https://*',
    'https://*.example.com',
    'https://a.example script-src:',
    'https://a.example,https://b.example;',
    'http://a.example:99999',
    'https://[::1',
    'https://a..example',
    'data:',
    "'self'",
  ];

  it.each(HOSTILE_ORIGINS)('refuses the media origin %s, naming the variable only', (origin) => {
    // A good origin goes first, so the hostile one starts at entry 2 and the numbering is tested
    // as well. A value with a space or comma inside reaches entry 3.
    const found = problems({ ALLOWED_MEDIA_ORIGINS: `https://ok.example ${origin}` });
    // Spaces and commas separate entries, so some of these are refused as two.
    expect(found).not.toHaveLength(0);
    for (const problem of found)
      expect(problem).toMatch(/^ALLOWED_MEDIA_ORIGINS entry [23] is not/);
    // The scheme is cut off before the search, so a message repeating just the host part would
    // fail too.
    expect(found.join('\n')).not.toContain(origin.replace(/^https?:\/\//, ''));
  });

  // Entries that are not http(s) are left out, as they make no URL with a path added. The nine
  // that remain are tried on both variables, giving 18 cases.
  it.each(
    HOSTILE_ORIGINS.filter((origin) => /^https?:/.test(origin)).flatMap((origin) =>
      (['LIVETV_SOURCE1_URL', 'LIVETV_SOURCE2_URL'] as const).map(
        (name) => [name, origin] as const,
      ),
    ),
  )('refuses %s on %s, naming the variable only', (name, origin) => {
    const found = problems({ [name]: `${origin}/my_channel.php` });
    // Exactly one message: a source address is not split at spaces or commas as the media origins
    // are.
    expect(found).toEqual([expect.stringMatching(new RegExp(`^${name} must be`))]);
    expect(found.join('\n')).not.toContain(origin.replace(/^https?:\/\//, ''));
  });

  // Origins come out in normal form: port 443 is dropped from an https address, and a source URL
  // is cut to its lower-case origin without path or query. A source given as a path is on the
  // page's own origin and adds nothing to connectOrigins.
  it.each<[string, NodeJS.ProcessEnv, Partial<ServerConfig>]>([
    [
      'an IPv6 media host with a port',
      { ALLOWED_MEDIA_ORIGINS: 'https://[2001:db8::1]:8443' },
      { mediaOrigins: ['https://[2001:db8::1]:8443'] },
    ],
    [
      'an IPv4 media host',
      { ALLOWED_MEDIA_ORIGINS: 'http://192.0.2.7' },
      { mediaOrigins: ['http://192.0.2.7'] },
    ],
    [
      'a default port, dropped',
      { ALLOWED_MEDIA_ORIGINS: 'https://cdn.example.com:443/' },
      { mediaOrigins: ['https://cdn.example.com'] },
    ],
    [
      'a source URL with a query',
      { LIVETV_SOURCE2_URL: 'https://API.example.net:8443/x.php?a=1' },
      { connectOrigins: ['https://api.example.net:8443'] },
    ],
    ['a source path', { LIVETV_SOURCE1_URL: '/provider/list.php' }, { connectOrigins: [] }],
  ])('accepts %s', (_, env, expected) => {
    expect(parseConfig(env)).toMatchObject(expected);
  });

  // The first two look like paths but name another host: browsers read a leading "//" as the start
  // of a host, and a backslash there as a slash.
  it.each([
    '//evil.example/x',
    '/\\evil.example/x',
    'my_channel.php',
    'javascript:alert(1)',
    'ftp://a.example/x',
  ])(
    'refuses the source address %s, which would leave the app origin or is no http(s) URL',
    (url) => {
      expect(problems({ LIVETV_SOURCE2_URL: url })).toEqual([
        expect.stringMatching(/^LIVETV_SOURCE2_URL must be/),
      ]);
    },
  );

  it('reports every problem at once and never echoes a key', () => {
    const found = problems({
      PORT: 'x',
      HOST: '',
      DEMO_PROVIDER: 'no',
      LIVETV_SOURCE2_KEY: 'secretsecret12',
      METRICS_TOKEN: 'short-secret',
    });
    // Five variables are set but four are refused: an empty HOST counts as unset and takes the
    // default. The unknown DEMO_PROVIDER word leaves the demo on, so no missing upstream is
    // reported either.
    expect(found).toHaveLength(4);
    expect(found.join('\n')).not.toContain('secretsecret12');
    expect(found.join('\n')).not.toContain('short-secret');
  });
});

describe('server configuration beside a build that recorded its sources', () => {
  // One source is a path on the app's own origin and the other a full URL elsewhere, so only the
  // second yields a connect origin.
  const BUILT: Built = [
    { url: '/livetv/assets/ch_list.php', key: 'wxyz' },
    { url: 'https://api.example.net/my_channel.php', key: 'providerkeyabc' },
  ];

  it('relays, and lets the demo accept, the build’s keys without being told them', () => {
    // The environment holds no LIVETV_ variable, so the keys can only come from the build's
    // record, both at the top level and in the relay.
    expect(parseConfig(RELAY, BUILT)).toMatchObject({
      keys: { source1: 'wxyz', source2: 'providerkeyabc' },
      relay: { keys: { source1: 'wxyz', source2: 'providerkeyabc' } },
      connectOrigins: ['https://api.example.net'],
    });
    // The same holds with the demo on, where an empty environment would otherwise give the default
    // keys.
    expect(parseConfig({}, BUILT).keys).toEqual({ source1: 'wxyz', source2: 'providerkeyabc' });
  });

  it('takes the same settings given again', () => {
    // Repeats two of the four recorded values exactly and leaves the others unset; both are
    // allowed.
    const again = {
      ...RELAY,
      LIVETV_SOURCE1_KEY: 'wxyz',
      LIVETV_SOURCE2_URL: 'https://api.example.net/my_channel.php',
    };
    expect(problems(again, BUILT)).toEqual([]);
  });

  // The second row gives the default key: even a default is refused when set explicitly against a
  // build made with another.
  it.each([
    ['LIVETV_SOURCE1_KEY', 'abcd'],
    ['LIVETV_SOURCE2_KEY', 'morvalelivetvx'],
    ['LIVETV_SOURCE1_URL', '/other/ch_list.php'],
    ['LIVETV_SOURCE2_URL', 'https://api.example.net/other.php'],
  ])('stops on %s other than the build’s, naming the variable and neither value', (name, value) => {
    const found = problems({ ...RELAY, [name]: value }, BUILT);
    expect(found).toEqual([expect.stringMatching(new RegExp(`^${name} differs from the one`))]);
    const said = found.join('\n');
    // Looks for five strings: the value given here and the two keys and two addresses of the
    // build.
    for (const secret of [value, ...BUILT.flatMap((s) => [s.key, s.url])])
      expect(said).not.toContain(secret);
  });
});

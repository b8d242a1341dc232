import { isIP } from 'node:net';
import path from 'node:path';
import { bareOrigin, HOSTNAME } from '../build/origin';
import {
  KEY_NAMES,
  readSourceSettings,
  sourceOrigin,
  URL_NAMES,
  type SourceSetting,
} from '../build/sources';
import type { RelayOptions } from './relay';

export interface ServerConfig {
  port: number;
  host: string;
  demo: boolean;
  /** DEMO_HD=off: the demo provider without its HD ladder (which it otherwise makes at start). */
  demoHd?: false;
  /** DEMO_HD_CACHE: where the HD ladder's media is made and served from, when not the checkout's. */
  demoHdCache?: string;
  relay?: RelayOptions;
  /** The access keys the app was built with; the demo provider accepts these, the relay only these. */
  keys: { source1: string; source2: string };
  mediaOrigins: string[];
  connectOrigins: string[];
  /** METRICS_TOKEN: the operator's figures need it; unset, they are for loopback clients only. */
  metricsToken?: string;
  /** TRUST_PROXY: proxies whose X-Forwarded-For names the client (addresses, ranges). */
  trustProxy?: string[];
}

/** Every problem found in the environment, each naming its variable but never its value. */
export class ConfigError extends Error {
  constructor(readonly problems: string[]) {
    super(`Invalid configuration:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ConfigError';
  }
}

/** A bearer token's characters (RFC 6750), long enough not to be guessed. */
const TOKEN = /^[A-Za-z0-9\-._~+/]{16,256}=*$/;

/** What Fastify's trustProxy takes: an address, a range in CIDR form, or a named range. */
function isProxyRange(item: string): boolean {
  if (item === 'loopback' || item === 'linklocal' || item === 'uniquelocal') return true;
  const [address = '', bits, ...rest] = item.split('/');
  const family = isIP(address);
  if (!family || rest.length) return false;
  if (bits === undefined) return true;
  return /^\d{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
}

const mebibytes = (mib: number | undefined) => (mib === undefined ? undefined : mib * 1024 * 1024);

/**
 * Drops unset limits, so they are absent from the relay options instead of present as undefined. A
 * limit of 0 is kept.
 */
function defined<T extends object>(values: T): Partial<T> {
  return Object.fromEntries(
    Object.entries(values).filter(([, v]) => v !== undefined),
  ) as Partial<T>;
}

/**
 * The server's settings from the environment. `built` is the record of the sources the
 * served build was made with (build/sources.ts), when there is one: the keys and source
 * paths are then the build's.
 */
export function parseConfig(
  env: NodeJS.ProcessEnv,
  built: readonly [SourceSetting, SourceSetting] | null = null,
): ServerConfig {
  const problems: string[] = [];
  const value = (name: string) => {
    const raw = env[name];
    return raw === undefined || raw.trim() === '' ? undefined : raw.trim();
  };

  /** A whole number in [min, max], or undefined when the variable is not set. */
  const whole = (name: string, min: number, max: number, unit = '') => {
    const text = value(name);
    if (text === undefined) return undefined;
    const number = /^\d{1,9}$/.test(text) ? Number(text) : NaN;
    if (number >= min && number <= max) return number;
    problems.push(`${name} must be a whole number${unit} from ${min} to ${max}`);
    return undefined;
  };

  const port = whole('PORT', 0, 65535) ?? 8080;

  const host = value('HOST') ?? '127.0.0.1';
  if (!isIP(host) && !HOSTNAME.test(host))
    problems.push('HOST must be an IP address or a host name');

  let demo = true;
  const demoText = value('DEMO_PROVIDER')?.toLowerCase();
  if (demoText !== undefined) {
    if (demoText === 'on') demo = true;
    else if (demoText === 'off') demo = false;
    else problems.push('DEMO_PROVIDER must be "on" or "off"');
  }
  const hdText = value('DEMO_HD')?.toLowerCase();
  if (hdText !== undefined && hdText !== 'on' && hdText !== 'off')
    problems.push('DEMO_HD must be "on" or "off"');

  const upstreams = (['RELAY_SOURCE1_UPSTREAM', 'RELAY_SOURCE2_UPSTREAM'] as const).map((name) => {
    const text = value(name);
    if (text === undefined) {
      if (!demo) problems.push(`${name} is required when DEMO_PROVIDER is off`);
      return undefined;
    }
    if (demo) {
      problems.push(`${name} is set but DEMO_PROVIDER is on; set DEMO_PROVIDER=off to relay`);
      return undefined;
    }
    let url: URL | undefined;
    try {
      url = new URL(text);
    } catch {
      url = undefined;
    }
    if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:') || url.hash) {
      problems.push(`${name} must be a full http:// or https:// URL`);
      return undefined;
    }
    if (url.username || url.password) {
      problems.push(`${name} must not carry credentials`);
      return undefined;
    }
    return url.href;
  });

  const relayLimits = {
    timeoutMs: whole('RELAY_TIMEOUT_MS', 1, 3_600_000, ' of milliseconds'),
    cacheMs: whole('RELAY_CACHE_MS', 0, 3_600_000, ' of milliseconds'),
    maxConcurrent: whole('RELAY_MAX_CONCURRENT', 1, 100_000),
    maxBufferedBytes: mebibytes(whole('RELAY_MAX_BUFFER_MB', 1, 65_536, ' of MiB')),
  };

  const mediaOrigins: string[] = [];
  const mediaItems = (value('ALLOWED_MEDIA_ORIGINS') ?? '').split(/[\s,]+/).filter(Boolean);
  mediaItems.forEach((item, i) => {
    const origin = bareOrigin(item);
    if (origin) mediaOrigins.push(origin);
    else
      problems.push(
        `ALLOWED_MEDIA_ORIGINS entry ${i + 1} is not a plain http(s) origin such as https://cdn.example.com`,
      );
  });

  let sources: readonly [SourceSetting, SourceSetting] | undefined;
  if (built) {
    // The served build's own sources: a setting given here can only repeat them.
    built.forEach((source, i) => {
      for (const [name, recorded] of [
        [KEY_NAMES[i]!, source.key],
        [URL_NAMES[i]!, source.url],
      ] as const) {
        const given = env[name];
        if (given && given !== recorded)
          problems.push(
            `${name} differs from the one the served build was made with; leave it unset (the ` +
              "server takes the build's) or build again with it",
          );
      }
    });
    sources = built;
  } else {
    try {
      sources = readSourceSettings(env);
    } catch (error) {
      problems.push(...(error as Error).message.split('\n'));
    }
  }
  // A build that calls a source on another origin directly needs it in connect-src.
  const connectOrigins = (sources ?? []).flatMap((source) => sourceOrigin(source) ?? []);

  const metricsToken = value('METRICS_TOKEN');
  if (metricsToken !== undefined && !TOKEN.test(metricsToken))
    problems.push(
      'METRICS_TOKEN must be 16 to 256 letters, digits or -._~+/ (openssl rand -hex 32 makes one)',
    );

  const trustProxy = (value('TRUST_PROXY') ?? '').split(/[\s,]+/).filter(Boolean);
  trustProxy.forEach((item, i) => {
    if (!isProxyRange(item))
      problems.push(
        `TRUST_PROXY entry ${i + 1} is not an IP address, an address range such as 10.0.0.0/8, or loopback`,
      );
  });

  if (problems.length) throw new ConfigError(problems);
  const [source1, source2] = upstreams;
  const keys = { source1: sources![0].key, source2: sources![1].key };
  return {
    port,
    host,
    demo,
    ...(hdText === 'off' ? { demoHd: false as const } : {}),
    ...(value('DEMO_HD_CACHE') ? { demoHdCache: path.resolve(value('DEMO_HD_CACHE')!) } : {}),
    relay: source1 && source2 ? { source1, source2, keys, ...defined(relayLimits) } : undefined,
    keys,
    mediaOrigins,
    connectOrigins,
    ...(metricsToken !== undefined ? { metricsToken } : {}),
    ...(trustProxy.length ? { trustProxy } : {}),
  };
}

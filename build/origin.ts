// Origins from the environment end up inside the Content-Security-Policy, where a ';' starts a
// new directive and '*' or a quote widens what the page may load. Only a plain
// scheme://host[:port] is let through, so nothing of the setting can reach the policy but that.
import { isIP } from 'node:net';

export const HOSTNAME =
  /^(?=.{1,253}$)[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?(\.[a-z0-9]([a-z0-9-]{0,61}[a-z0-9])?)*$/i;
const ORIGIN = /^https?:\/\/([^/:[\]]+|\[[0-9a-f:.]+\])(?::(\d{1,5}))?\/?$/i;

/** The normalised origin of "http(s)://host[:port]" (one trailing slash allowed), else undefined. */
export function bareOrigin(text: string): string | undefined {
  const match = ORIGIN.exec(text);
  if (!match) return undefined;
  const host = match[1]!;
  const validHost = host.startsWith('[') ? isIP(host.slice(1, -1)) === 6 : HOSTNAME.test(host);
  if (!validHost) return undefined;
  if (match[2] !== undefined && !(Number(match[2]) >= 1 && Number(match[2]) <= 65535)) {
    return undefined;
  }
  return new URL(text).origin;
}

/**
 * The origin of an absolute http(s) URL whose host part is plain (no credentials, no odd
 * characters), else undefined. The path, query and fragment are not looked at.
 */
export function originOfUrl(text: string): string | undefined {
  const match = /^(https?:\/\/[^/?#]*)([/?#].*)?$/is.exec(text);
  return match ? bareOrigin(match[1]!) : undefined;
}

// Who may read the operator's figures: the holder of the token when one is set, else only a
// client on this machine that talks to the server directly.
import { createHash, timingSafeEqual } from 'node:crypto';
import { BlockList } from 'node:net';
import type { FastifyRequest } from 'fastify';

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

export function isLoopback(address: string | undefined): boolean {
  if (!address) return false;
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return loopback.check(mapped[1]!, 'ipv4');
  return loopback.check(address, address.includes(':') ? 'ipv6' : 'ipv4');
}

/**
 * A reverse proxy on the same machine connects from loopback for every client on the
 * internet; what it forwards says so in one of these.
 */
const FORWARDING_HEADERS = ['forwarded', 'x-forwarded-for', 'x-real-ip'] as const;

export type Access = 'allowed' | 'no token' | 'forbidden';

/** Compares digests of equal length, so neither the token's length nor its bytes leak in time. */
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(given), digest(expected));
}

/**
 * @param token the operator's token; without one, loopback clients only, and not through a
 *   proxy, whose requests all come from loopback
 */
export function accessRule(token: string | undefined): (request: FastifyRequest) => Access {
  if (token === undefined) {
    return (request) =>
      isLoopback(request.socket.remoteAddress) &&
      FORWARDING_HEADERS.every((name) => request.headers[name] === undefined)
        ? 'allowed'
        : 'forbidden';
  }
  return (request) => {
    const match = /^Bearer +(\S+) *$/i.exec(request.headers.authorization ?? '');
    return match && sameSecret(match[1]!, token) ? 'allowed' : 'no token';
  };
}

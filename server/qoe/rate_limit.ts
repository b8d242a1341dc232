// How many report batches one client address may send: a token bucket per address. A bucket
// that has filled up again says nothing a missing one would not, so it is dropped; an address
// is held only while it has sent recently, and never more addresses than the bound.
import { isIPv6 } from 'node:net';

export interface RateLimits {
  /** Batches an address may send at once, after a quiet while. */
  burst: number;
  /** Batches per second an address may keep sending. */
  perSecond: number;
  /** Most addresses held at once; past it the one heard from longest ago is forgotten. */
  maxAddresses: number;
}

export const DEFAULT_RATE_LIMITS: Readonly<RateLimits> = {
  burst: 20,
  perSecond: 5,
  maxAddresses: 10_000,
};

interface Bucket {
  tokens: number;
  /** When `tokens` was last brought up to date, in ms. */
  at: number;
}

/**
 * The part of an address that names one client: an IPv6 host usually has a whole /64 to pick
 * addresses from, so that is what counts as one; an IPv4 address in IPv6 form is that address.
 */
export function clientKey(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1]!;
  if (!isIPv6(address)) return address;
  const [head = '', tail = ''] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = address.includes('::')
    ? [...left, ...new Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

export class RateLimiter {
  // Map order is the order of last use: the oldest entries come first.
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly limits: RateLimits = DEFAULT_RATE_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one batch's token for the address; false when it has none left. */
  take(address: string): boolean {
    const key = clientKey(address);
    const at = this.now();
    const bucket = this.buckets.get(key);
    const tokens = bucket ? this.refilled(bucket, at) : this.limits.burst;
    this.buckets.delete(key);
    if (tokens < 1) {
      this.buckets.set(key, { tokens, at });
      return false;
    }
    this.buckets.set(key, { tokens: tokens - 1, at });
    for (const oldest of this.buckets.keys()) {
      if (this.buckets.size <= this.limits.maxAddresses) break;
      this.buckets.delete(oldest);
    }
    return true;
  }

  /** Forgets every address whose bucket has filled up again. */
  sweep(): void {
    const at = this.now();
    for (const [key, bucket] of this.buckets) {
      if (this.refilled(bucket, at) >= this.limits.burst) this.buckets.delete(key);
    }
  }

  /** How long after its last batch an address is still held, at most. */
  get holdMs(): number {
    return Math.ceil((this.limits.burst / this.limits.perSecond) * 1000);
  }

  get size(): number {
    return this.buckets.size;
  }

  private refilled(bucket: Bucket, at: number): number {
    const elapsed = Math.max(0, at - bucket.at) / 1000;
    return Math.min(this.limits.burst, bucket.tokens + elapsed * this.limits.perSecond);
  }
}

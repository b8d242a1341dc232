// What the prefetch's requests tell a CDN: one playback session from the first request on,
// each object's kind, and that a player finds the held answers whatever argument it sends.
import { fromCmcdUrl } from '@svta/cml-cmcd';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { withCmcd } from '../loading/cmcd';
import { MASTER, ORIGIN, serveChannel, setup, textOf } from '../testing/fake_network';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function cmcdOf(url: string): Record<string, unknown> {
  return fromCmcdUrl(new URL(url).searchParams.get('CMCD') ?? '') as Record<string, unknown>;
}

describe('CMCD on the prefetch', () => {
  it('sends every request of the chain in the session the player then takes over', async () => {
    const { network, store } = setup({ bandwidth: 3_000_000 });
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    const held = store.claim(MASTER)!;
    const sent = Object.fromEntries(
      network.calls.map((call) => [call.url.replace(`${ORIGIN}/`, ''), cmcdOf(call.requested)]),
    );
    const session = { sid: held.sessionId, cid: expect.stringMatching(/^[0-9a-f]{8}$/) };
    const common = { ...session, sf: 'h', st: 'l', su: true, mtp: 3000 };
    expect(sent).toEqual({
      'master.m3u8': { ...common, ot: 'm' },
      'v1.m3u8': { ...common, ot: 'm' },
      'a0.m3u8': { ...common, ot: 'm' },
      // v1 takes its sound from a0: its own segments are video only.
      'v1/102.ts': { ...common, ot: 'v', d: 2000, br: 900 },
      'a0/102.ts': { ...common, ot: 'a', d: 2000 },
    });
  });

  it('a multivariant playlist fetched when idle begins the session the prefetch goes on', async () => {
    const { network, store, idle } = setup();
    serveChannel(network);
    store.showChannels([MASTER]);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    const shelved = cmcdOf(network.calls[0]!.requested);
    // Nothing waits for it yet.
    expect(shelved).toMatchObject({ ot: 'm' });
    expect(shelved).not.toHaveProperty('su');
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    const held = store.claim(MASTER)!;
    expect(held.sessionId).toBe(shelved.sid);
    expect(new Set(network.calls.map((call) => cmcdOf(call.requested).sid))).toEqual(
      new Set([held.sessionId]),
    );
    // A new prefetch of the same channel is a new session.
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.claim(MASTER)!.sessionId).not.toBe(held.sessionId);
  });

  it('serves hls.js its held answer, which it asks for with a CMCD argument of its own', async () => {
    const { network, store } = setup();
    serveChannel(network);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    const held = store.claim(MASTER)!;
    const theirs = new URL(`${ORIGIN}/v0/102.ts`);
    theirs.searchParams.set('CMCD', 'bl=0,ot=av,sid="hls"');
    expect(await textOf(held.take(theirs.href)?.response)).toBe('ts');
    expect(held.take(withCmcd(`${ORIGIN}/v0.m3u8`, { ot: 'm' }))).not.toBeNull();
    // Each answer serves once, whatever argument comes with the second ask.
    expect(held.take(`${ORIGIN}/v0/102.ts`)).toBeNull();
  });
});

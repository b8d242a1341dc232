// The multivariant playlists of the channels on screen, held for the prefetch of any of them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NotAPlaylist } from './bounded_fetch';
import { MULTIVARIANT_FRESH_MS, REFILL_DELAY_MS } from './multivariant_shelf';
import { MASTER, ORIGIN, master, serveChannel, setup, textOf } from '../testing/fake_network';

const TWO = 'https://cdn.test/ch2/master.m3u8';
const THREE = 'https://cdn.test/ch3/master.m3u8';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the channels on screen', () => {
  it('have their multivariant playlists fetched when the page is idle, one at a time, in order', async () => {
    const { network, store, idle } = setup();
    store.showChannels([TWO, THREE]);
    // Showing channels only queues an idle task; the request goes out when that task runs.
    expect(network.urls()).toEqual([]);
    idle.run();
    expect(network.urls()).toEqual([TWO]);
    // The next waits for this one's answer, and for the next idle moment.
    idle.run();
    expect(network.urls()).toEqual([TWO]);
    network.calls.find((call) => call.url === TWO)!.answer(master);
    // Advancing by 0 lets the promise callbacks run without moving the fake time.
    await vi.advanceTimersByTimeAsync(0);
    // The answer has freed the shelf and queued the next idle task, but THREE is asked for only
    // when that task runs.
    expect(network.urls()).toEqual([TWO]);
    idle.run();
    expect(network.urls()).toEqual([TWO, THREE]);
  });

  it('a prefetch of one starts with its media playlist; the held answer serves it once', async () => {
    const { network, store, idle } = setup();
    serveChannel(network);
    store.showChannels([MASTER]);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // The multivariant playlist is listed once, from the idle fetch: the prefetch took the held
    // answer and went straight on to the media playlists and segments.
    expect(network.urls()).toEqual(['master.m3u8', 'v0.m3u8', 'a0.m3u8', 'v0/102.ts', 'a0/102.ts']);
    const held = store.claim(MASTER)!;
    expect(await textOf(held.take(MASTER)?.response)).toBe(master);
    // Taken: the next prefetch of the channel asks the network again.
    store.prefetch(TWO);
    store.prefetch(MASTER);
    // Taking an answer removes it from the shelf, so the second prefetch of MASTER finds nothing
    // held and makes the second request.
    expect(network.urls().filter((url) => url === 'master.m3u8')).toHaveLength(2);
  });

  it('a fetch still under way is joined by the prefetch, not repeated', async () => {
    const { network, store, idle } = setup();
    serveChannel(network);
    // With no text set for it, the request for MASTER stays open until the test answers it, so the
    // prefetch below takes it while its answer is still null.
    network.texts.delete(MASTER);
    store.showChannels([MASTER]);
    idle.run();
    store.prefetch(MASTER);
    network.pending('master.m3u8').answer(master);
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8', 'v0.m3u8', 'a0.m3u8', 'v0/102.ts', 'a0/102.ts']);
    // Given up with the prefetch it went to.
    store.cancel();
    expect(network.aborted()).toEqual([]);
  });

  it('one older than its limit is not served, and is fetched again when idle', async () => {
    const { network, store, idle } = setup();
    serveChannel(network);
    store.showChannels([MASTER]);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    // The age must be over the limit, not equal to it: at exactly 300000 ms the answer would still
    // be served, hence the 1 added.
    network.now += MULTIVARIANT_FRESH_MS + 1;
    // An answer going stale queues nothing by itself. Showing the same channel again keeps the
    // item but makes the shelf look for work, and it then finds the old answer due.
    store.showChannels([MASTER]);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    expect(network.urls()).toEqual(['master.m3u8', 'master.m3u8']);
    network.now += MULTIVARIANT_FRESH_MS + 1;
    store.prefetch(MASTER);
    // The third request goes out without an idle moment: the shelf drops the stale answer and
    // gives null, so the prefetch asks for the playlist itself.
    expect(network.urls()).toEqual(['master.m3u8', 'master.m3u8', 'master.m3u8']);
  });

  it('wait while a channel changes: until what its prefetch fetches is in, then the taken one once shown again', async () => {
    const { network, store, idle } = setup();
    serveChannel(network);
    // One segment is left unanswered so that the prefetch stays incomplete, and the shelf quiet,
    // until the test answers it.
    network.texts.delete(`${ORIGIN}/v0/102.ts`);
    store.showChannels([MASTER, TWO]);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    store.prefetch(MASTER);
    await vi.advanceTimersByTimeAsync(0);
    // TWO, and the taken MASTER once more, are left for after the change: a few seconds at most.
    expect(idle.waiting.map((w) => w.afterMs)).toEqual([REFILL_DELAY_MS]);
    network.pending('v0/102.ts').answer('ts');
    await vi.advanceTimersByTimeAsync(0);
    // Once the last segment is in, the waiting task is cancelled and queued again with no delay,
    // rather than left to run out its 3000 ms.
    expect(idle.waiting.map((w) => w.afterMs)).toEqual([0]);
    expect(network.urls().filter((url) => url === TWO)).toHaveLength(0);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    // A second idle moment changes nothing while TWO is under way, as the shelf fetches one at a
    // time.
    idle.run();
    expect(network.urls().filter((url) => url === TWO)).toHaveLength(1);
    // The taken one waits for the screen to tell again what it shows (it plays now, or not).
    expect(network.urls().filter((url) => url === 'master.m3u8')).toHaveLength(1);
    network.calls.find((call) => call.url === TWO)!.answer(master);
    await vi.advanceTimersByTimeAsync(0);
    idle.run();
    expect(network.urls().filter((url) => url === 'master.m3u8')).toHaveLength(1);
    // Telling the screen's channels again clears the record of taken ones, even though the list is
    // the same, so MASTER is due once more.
    store.showChannels([MASTER, TWO]);
    idle.run();
    expect(network.urls().filter((url) => url === 'master.m3u8')).toHaveLength(2);
  });

  it('let go once off the screen: a fetch under way is aborted', () => {
    const { network, store, idle } = setup();
    store.showChannels([TWO, THREE]);
    idle.run();
    store.showChannels([THREE]);
    // Dropping TWO also frees the single fetch slot; otherwise THREE would wait for an answer that
    // no longer matters.
    expect(network.aborted()).toEqual([TWO]);
    idle.run();
    expect(network.urls()).toEqual([TWO, THREE]);
    store.showChannels([]);
    expect(network.aborted()).toEqual([TWO, THREE]);
  });

  it('one that failed is not asked for again at once', async () => {
    const { network, store, idle } = setup();
    store.showChannels([TWO]);
    idle.run();
    network.calls.find((call) => call.url === TWO)!.fail();
    await vi.advanceTimersByTimeAsync(0);
    // The clock has not moved since the failure, and a failed item is due again only after more
    // than MULTIVARIANT_FRESH_MS, so showing it again queues nothing.
    store.showChannels([TWO]);
    idle.run();
    expect(network.urls()).toEqual([TWO]);
  });

  it('are not fetched ahead under Save-Data', () => {
    const { network, store, idle } = setup({ saveData: true });
    store.showChannels([TWO]);
    // The idle task is queued even under Save-Data; the setting is read when the task runs, so the
    // test has to run it to prove anything.
    idle.run();
    expect(network.urls()).toEqual([]);
  });

  it('one that answers with something not a playlist holds up none of the others, and is never asked ahead again', async () => {
    const { network, store, idle } = setup();
    serveChannel(network);
    store.showChannels([TWO, MASTER, THREE]);
    idle.run();
    const call = network.calls.find((c) => c.url === TWO)!;
    // An endless stream at that address: the look-ahead's fetch leaves it after its first bytes.
    call.fail(new NotAPlaylist(TWO, 'does not begin with #EXTM3U'));
    await vi.advanceTimersByTimeAsync(0);
    idle.run();
    await vi.advanceTimersByTimeAsync(0);
    idle.run();
    expect(network.urls()).toEqual([TWO, 'master.m3u8', THREE]);

    // Not later, not when shown again, and not for a prefetch: for the page's life.
    network.now += 10 * MULTIVARIANT_FRESH_MS;
    store.showChannels([TWO, THREE]);
    for (let i = 0; i < 3; i++) {
      idle.run();
      await vi.advanceTimersByTimeAsync(0);
    }
    store.prefetch(TWO);
    expect(network.urls().filter((url) => url === TWO)).toHaveLength(1);
    // For a refused address no prefetch is begun at all, so there is no current address and
    // nothing for a player to claim.
    expect(store.address).toBeNull();
    expect(store.claim(TWO)).toBeNull();
  });
});

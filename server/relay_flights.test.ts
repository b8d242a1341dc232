import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RelayFlights, type Ask, type FlightLimits } from './relay_flights';
import { OverBudget, type UpstreamAnswer } from './upstream';

const answer = (text: string, status = 200): UpstreamAnswer => ({
  status,
  contentType: 'application/json',
  body: Buffer.from(text),
});

/** An upstream that answers every ask at once, reserving its body first, and counts asks. */
function counted(reply: (n: number) => UpstreamAnswer) {
  const asks: number[] = [];
  const ask: Ask = async (_signal, reserve) => {
    asks.push(asks.length + 1);
    const result = reply(asks.length);
    if (!reserve(result.body.length)) throw new OverBudget();
    return result;
  };
  return { ask, asks };
}

const LIMITS: FlightLimits = { maxConcurrent: 8, maxBufferedBytes: 1000, cacheMs: 1000 };
const open = () => new AbortController().signal;

describe('relay flights', () => {
  let now = 0;
  beforeEach(() => {
    now = 0;
    vi.useFakeTimers();
  });
  afterEach(() => vi.useRealTimers());

  it.each<[string, number, boolean]>([
    ['just after', 1, true],
    ['1 ms before the window ends', 999, true],
    ['when the window ends', 1000, false],
    ['long after', 60_000, false],
  ])('reuses a 200 answer %s it arrived: %s', async (_, later, reused) => {
    const flights = new RelayFlights(LIMITS, () => now);
    const { ask, asks } = counted((n) => answer(`[${n}]`));
    expect((await flights.answer('k', ask, open())).body.toString()).toBe('[1]');
    now = later;
    vi.advanceTimersByTime(later);
    const again = await flights.answer('k', ask, open());
    expect(again.body.toString()).toBe(reused ? '[1]' : '[2]');
    expect(asks).toHaveLength(reused ? 1 : 2);
    expect(flights.stats.kept).toBe(1);
  });

  it('lets kept answers give way, oldest first, when new bytes need the room', async () => {
    const flights = new RelayFlights({ ...LIMITS, maxBufferedBytes: 100 }, () => now);
    const { ask, asks } = counted((n) => answer('x'.repeat(n === 3 ? 90 : 40)));
    await flights.answer('a', ask, open());
    await flights.answer('b', ask, open());
    expect(flights.stats).toEqual({ active: 0, kept: 2, bufferedBytes: 80 });
    // 90 bytes: both kept answers go.
    await flights.answer('c', ask, open());
    expect(flights.stats).toEqual({ active: 0, kept: 1, bufferedBytes: 90 });
    await flights.answer('a', ask, open());
    expect(asks).toHaveLength(4);
  });

  it('keeps nothing when the time is 0, and nothing but 200 answers otherwise', async () => {
    const off = new RelayFlights({ ...LIMITS, cacheMs: 0 }, () => now);
    const first = counted(() => answer('[]'));
    await off.answer('k', first.ask, open());
    await off.answer('k', first.ask, open());
    expect(first.asks).toHaveLength(2);
    expect(off.stats.kept).toBe(0);

    const on = new RelayFlights(LIMITS, () => now);
    const second = counted((n) => answer('no', n === 1 ? 503 : 204));
    await on.answer('k', second.ask, open());
    await on.answer('k', second.ask, open());
    expect(second.asks).toHaveLength(2);
    expect(on.stats).toEqual({ active: 0, kept: 0, bufferedBytes: 0 });
  });

  it('refuses a start beyond the bound, but lets identical requests join', async () => {
    const flights = new RelayFlights({ ...LIMITS, maxConcurrent: 1 }, () => now);
    let finish!: (a: UpstreamAnswer) => void;
    const held: Ask = () => new Promise((resolve) => (finish = resolve));
    const first = flights.answer('a', held, open());
    const joined = flights.answer('a', held, open());
    await expect(flights.answer('b', held, open())).rejects.toBeInstanceOf(OverBudget);
    finish(answer('[1]'));
    expect((await joined).body.toString()).toBe('[1]');
    expect((await first).body.toString()).toBe('[1]');
    const { ask } = counted(() => answer('[2]'));
    expect((await flights.answer('b', ask, open())).body.toString()).toBe('[2]');
  });

  it('releases every byte and slot whatever the outcome', async () => {
    const flights = new RelayFlights({ ...LIMITS, maxBufferedBytes: 50 }, () => now);
    const fails: Ask = async (_signal, reserve) => {
      reserve(30);
      throw new Error('reset');
    };
    await expect(flights.answer('a', fails, open())).rejects.toThrow('reset');
    const tooBig = counted(() => answer('x'.repeat(60)));
    await expect(flights.answer('b', tooBig.ask, open())).rejects.toBeInstanceOf(OverBudget);
    const gone = new AbortController();
    const held = flights.answer(
      'c',
      (signal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(signal.reason))),
      gone.signal,
    );
    expect(flights.stats.active).toBe(1);
    gone.abort(new Error('client went away'));
    await expect(held).rejects.toThrow('client went away');
    await vi.runAllTimersAsync();
    expect(flights.stats).toEqual({ active: 0, kept: 0, bufferedBytes: 0 });
  });
});

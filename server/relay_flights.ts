import { OverBudget, type UpstreamAnswer } from './upstream';

export interface FlightLimits {
  /** Upstream requests in progress at once; one more is refused. */
  maxConcurrent: number;
  /** Bytes of upstream answers held at once, in progress and kept for reuse together. */
  maxBufferedBytes: number;
  /**
   * How long a 200 answer serves identical requests. 0 turns sharing off altogether: every
   * request then has an upstream request of its own.
   */
  cacheMs: number;
}

/** Runs one upstream exchange; `reserve` asks room for bytes of the answer before holding them. */
export type Ask = (
  signal: AbortSignal,
  reserve: (bytes: number) => boolean,
) => Promise<UpstreamAnswer>;

class Flight {
  readonly controller = new AbortController();
  waiters = 0;
  reserved = 0;
  settled = false;
  promise!: Promise<UpstreamAnswer>;
}

interface Kept {
  answer: UpstreamAnswer;
  expires: number;
  timer: NodeJS.Timeout;
}

/**
 * The relay's upstream requests: identical ones in progress share one exchange, a 200 answer
 * serves identical requests for `cacheMs`, and the number of exchanges and the bytes held stay
 * within bounds. A failure is never kept. Requests are identical when their keys are.
 */
export class RelayFlights {
  private readonly flights = new Map<string, Flight>();
  /** In insertion order, so the first is the oldest. */
  private readonly kept = new Map<string, Kept>();
  private active = 0;
  private flightBytes = 0;
  private keptBytes = 0;

  constructor(
    private readonly limits: FlightLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * The answer for `key`: kept, shared with a request in progress, or asked anew. `signal`
   * says this client no longer waits; an exchange nobody waits for is aborted.
   */
  async answer(key: string, ask: Ask, signal: AbortSignal): Promise<UpstreamAnswer> {
    const sharing = this.limits.cacheMs > 0;
    const kept = sharing ? this.kept.get(key) : undefined;
    if (kept && kept.expires > this.now()) return kept.answer;
    const flight = (sharing && this.flights.get(key)) || this.start(sharing ? key : undefined, ask);
    return this.wait(flight, signal);
  }

  /** Figures for logs and tests. */
  get stats() {
    return {
      active: this.active,
      kept: this.kept.size,
      bufferedBytes: this.flightBytes + this.keptBytes,
    };
  }

  /** Forgets every kept answer (the server is closing). */
  clear(): void {
    for (const key of [...this.kept.keys()]) this.forget(key);
  }

  private start(key: string | undefined, ask: Ask): Flight {
    // Kept answers give way to new ones, so only the bytes in progress can stop a start.
    if (
      this.active >= this.limits.maxConcurrent ||
      this.flightBytes >= this.limits.maxBufferedBytes
    ) {
      throw new OverBudget();
    }
    const flight = new Flight();
    this.active++;
    if (key !== undefined) this.flights.set(key, flight);
    const reserve = (bytes: number) => {
      if (flight.settled || !this.makeRoom(bytes)) return false;
      this.flightBytes += bytes;
      flight.reserved += bytes;
      return true;
    };
    flight.promise = ask(flight.controller.signal, reserve);
    const settle = () => {
      flight.settled = true;
      this.active--;
      this.flightBytes -= flight.reserved;
      if (key !== undefined && this.flights.get(key) === flight) this.flights.delete(key);
    };
    flight.promise.then((answer) => {
      settle();
      if (key !== undefined && answer.status === 200) this.keep(key, answer);
    }, settle);
    return flight;
  }

  private wait(flight: Flight, signal: AbortSignal): Promise<UpstreamAnswer> {
    return new Promise((resolve, reject) => {
      let waiting = true;
      const leave = () => {
        if (!waiting) return false;
        waiting = false;
        signal.removeEventListener('abort', onAbort);
        flight.waiters--;
        return true;
      };
      const onAbort = () => {
        if (!leave()) return;
        if (flight.waiters === 0 && !flight.settled) flight.controller.abort(signal.reason);
        reject(signal.reason);
      };
      flight.waiters++;
      signal.addEventListener('abort', onAbort);
      if (signal.aborted) return onAbort();
      flight.promise.then(
        (answer) => leave() && resolve(answer),
        (error: unknown) => leave() && reject(error),
      );
    });
  }

  private keep(key: string, answer: UpstreamAnswer): void {
    this.forget(key);
    if (!this.makeRoom(answer.body.length)) return;
    const timer = setTimeout(() => this.forget(key), this.limits.cacheMs);
    timer.unref();
    this.kept.set(key, { answer, expires: this.now() + this.limits.cacheMs, timer });
    this.keptBytes += answer.body.length;
  }

  private forget(key: string): void {
    const kept = this.kept.get(key);
    if (!kept) return;
    clearTimeout(kept.timer);
    this.kept.delete(key);
    this.keptBytes -= kept.answer.body.length;
  }

  /** Whether `bytes` more fit, once kept answers (oldest first) have made way if need be. */
  private makeRoom(bytes: number): boolean {
    const fits = () => this.flightBytes + this.keptBytes + bytes <= this.limits.maxBufferedBytes;
    for (const key of this.kept.keys()) {
      if (fits()) break;
      this.forget(key);
    }
    return fits();
  }
}

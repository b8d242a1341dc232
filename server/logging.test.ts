/*
 * Servers log into an array while requests carrying keys, a token, cookies and playback reports
 * are sent to them; the captured lines are then searched for those strings. The search comes after
 * the servers are closed, so that lines logged during shutdown are covered too. Both tests also
 * look for a line that must be there, because an empty log would pass the search without proving
 * anything.
 */
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { createServer } from './app';
import { SOURCE_PATHS } from './source_paths';
import { postRaw } from './test_support/http';
import { closedPort } from './test_support/relay';

/**
 * The log is searched for these as plain substrings, so neither may occur in ordinary log text
 * such as a path or a host name.
 */
const KEYS = { source1: 'qwer', source2: 'zxcvbnmasdfghj' };
const FORM = 'application/x-www-form-urlencoded';

describe('server log', () => {
  it('never shows an access key, whatever happens to the request', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };

    const demo = await createServer({
      distDir: '/nonexistent',
      logger: { stream },
      demo: { keys: KEYS },
    });
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[1],
      payload: `accesskey=${KEYS.source1}`,
      headers: { 'content-type': FORM },
    });
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[2],
      payload: `accesskey=${KEYS.source1}`,
      headers: { 'content-type': FORM },
    });
    // The right key at the head of a long body: 10 + 14 + 1 characters, then 2000 of padding, 2025
    // in all.
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[2],
      payload: `accesskey=${KEYS.source2}&${'x'.repeat(2000)}`,
      headers: { 'content-type': FORM },
    });
    // The closing brace is left out so that parsing fails, since a parser's error message may
    // quote its input.
    await demo.inject({
      method: 'POST',
      url: SOURCE_PATHS[2],
      payload: `{"accesskey":"${KEYS.source2}"`,
      headers: { 'content-type': 'application/json' },
    });
    await demo.close();

    const { port } = new URL(await closedPort());
    // Both upstreams point at the closed port, so a request let through to the provider fails and
    // leaves the 'upstream failed' line looked for below.
    const relay = await createServer({
      distDir: '/nonexistent',
      logger: { stream },
      demo: false,
      relay: {
        source1: `http://127.0.0.1:${port}/a`,
        source2: `http://127.0.0.1:${port}/b`,
        keys: KEYS,
      },
    });
    await relay.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(relay.server.address() as AddressInfo).port}`;
    // Only the log matters here, so an error from the request itself is dropped.
    await postRaw(`${origin}${SOURCE_PATHS[2]}`, `accesskey=${KEYS.source2}`, FORM).catch(
      () => undefined,
    );
    // Refused without asking the provider: the other source's key.
    expect(
      (await postRaw(`${origin}${SOURCE_PATHS[2]}`, `accesskey=${KEYS.source1}`, FORM)).status,
    ).toBe(403);
    await relay.close();

    expect(lines.some((line) => line.includes('upstream failed'))).toBe(true);
    expect(lines.length).toBeGreaterThan(8);
    for (const line of lines) {
      expect(line).not.toContain(KEYS.source1);
      expect(line).not.toContain(KEYS.source2);
    }
  });

  it('keeps no trace of a playback report, nor its cookies, nor the metrics token', async () => {
    const lines: string[] = [];
    const stream = { write: (line: string) => void lines.push(line) };
    const token = 'c0ffee00c0ffee00c0ffee00c0ffee00';
    const app = await createServer({
      distDir: '/nonexistent',
      logger: { stream },
      demo: false,
      qoe: { metricsToken: token },
    });
    await app.listen({ port: 0, host: '127.0.0.1' });
    const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
    const part = {
      sid: 'sid-7c4b1e9a',
      channel: 'Channel Nine Hundred',
      outcome: 'played',
      startup: 0.5,
      played: 1,
      stalls: [],
      heights: {},
      droppedFrames: 0,
      recovered: {},
      ended: false,
    };
    const good = JSON.stringify({ v: 1, device: 'tv', sessions: [part] });
    // The later key wins in the spread, so this differs from the good report only in its negative
    // played, which earns the 400.
    const bad = JSON.stringify({ v: 1, device: 'tv', sessions: [{ ...part, played: -1 }] });
    // A beacon carries whatever cookies the origin has (the app sets none): read by nobody.
    const cookie = { cookie: 'watcher=viewer-5e1d9b; theme=dark' };
    // The awaits run one after another, so the statuses below keep this order. The last body is
    // still valid JSON, as trailing spaces are allowed; its length alone gets it the 413.
    const answers = [
      await postRaw(`${origin}/qoe`, good, 'application/json'),
      await postRaw(`${origin}/qoe`, good, 'text/plain;charset=UTF-8', 5000, cookie),
      await postRaw(`${origin}/qoe`, bad, 'text/plain;charset=UTF-8', 5000, cookie),
      await postRaw(`${origin}/qoe`, `${good}${' '.repeat(20_000)}`, 'text/plain', 5000, cookie),
    ];
    expect(answers.map((answer) => answer.status)).toEqual([204, 204, 400, 413]);
    for (const answer of answers) expect(answer.headers['set-cookie']).toBeUndefined();
    const authorization = { authorization: `Bearer ${token}` };
    // The count below is 2 because the two accepted batches hold one session each and the refused
    // ones add nothing.
    const metrics = await fetch(`${origin}/metrics`, { headers: authorization });
    expect(metrics.status).toBe(200);
    // The batch with cookies is counted as the one without.
    expect(await metrics.text()).toContain(
      'livetv_sessions_total{device="tv",outcome="played"} 2\n',
    );
    // A refused token must stay out of the log as well, so this one is searched for below.
    expect(
      (await fetch(`${origin}/metrics`, { headers: { authorization: 'Bearer wrong-one' } })).status,
    ).toBe(401);
    await app.close();

    // The metrics requests are logged as any other; reports not at all, whatever became of them.
    expect(lines.some((line) => line.includes('/metrics'))).toBe(true);
    for (const line of lines) {
      expect(line).not.toContain('/qoe');
      expect(line).not.toContain(part.sid);
      expect(line).not.toContain(part.channel);
      expect(line).not.toContain(token);
      expect(line).not.toContain('wrong-one');
      expect(line).not.toContain('viewer-5e1d9b');
    }
  });
});

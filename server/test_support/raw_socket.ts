import net from 'node:net';

export interface RawResponse {
  /** The status of the first answer, if one came. */
  status: number | undefined;
  headers: Record<string, string>;
  body: string;
  /** Everything the server wrote, as Latin-1 text. */
  text: string;
}

/** Bytes to write, each after a pause; the client never closes its end by itself. */
export type Steps = ReadonlyArray<readonly [pauseMs: number, bytes: string]>;

/**
 * Writes the steps to a fresh TCP connection and resolves once the server closes it, with what
 * the server wrote. A server that never closes leaves it pending: the test's own time-out fails.
 */
export function untilServerCloses(origin: string, steps: Steps): Promise<RawResponse> {
  const { hostname, port } = new URL(origin);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), hostname);
    const chunks: Buffer[] = [];
    let closed = false;
    socket.on('data', (chunk: Buffer) => chunks.push(chunk));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      closed = true;
      resolve(parseResponse(Buffer.concat(chunks).toString('latin1')));
    });
    void (async () => {
      for (const [pauseMs, bytes] of steps) {
        await new Promise((r) => setTimeout(r, pauseMs));
        if (closed) return;
        socket.write(bytes, 'latin1');
      }
    })();
  });
}

function parseResponse(text: string): RawResponse {
  const end = text.indexOf('\r\n\r\n');
  const head = end === -1 ? text : text.slice(0, end);
  const [statusLine = '', ...lines] = head.split('\r\n');
  const match = /^HTTP\/1\.[01] (\d{3})/.exec(statusLine);
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    if (colon > 0) headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
  }
  return {
    status: match ? Number(match[1]) : undefined,
    headers,
    body: end === -1 ? '' : text.slice(end + 4),
    text,
  };
}

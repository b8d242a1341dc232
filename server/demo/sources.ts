/*
 * Answers the two source paths of the demo provider with whatever the demo control prescribes at
 * that moment. Each request is recorded first, then its key is compared, and only with the right
 * key is the source's behaviour looked up, so a wrong key gets 403 under every behaviour. Because
 * the control is read anew for each request, a switch made at run time applies from the next one.
 * Answers that are held back register a cleanup with the control and take the reply out of
 * Fastify's hands.
 */
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import {
  dropConnection,
  rawBody,
  registerSourcePaths,
  sendExact,
  sentContentType,
  type SourceNumber,
} from '../source_paths';
import { manyRecords, sourceRecords } from './channels';
import type { DemoControl } from './control';

const JSON_UTF8 = 'application/json; charset=utf-8';

/**
 * The length test must come first, since `timingSafeEqual` throws on buffers of unequal length.
 * Lengths are compared in UTF-8 bytes, not characters.
 */
function sameKey(given: string | null, expected: string): boolean {
  if (given === null) return false;
  const a = Buffer.from(given, 'utf8');
  const b = Buffer.from(expected, 'utf8');
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * Reads the key from a form body only and gives null for another type or a missing field. Case and
 * parameters of the type do not matter: `Application/X-WWW-Form-Urlencoded; charset=x` is
 * accepted. If the field is repeated, the first one counts.
 */
function givenKey(request: FastifyRequest): string | null {
  const type = (sentContentType(request) ?? '').split(';')[0]!.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') return null;
  return new URLSearchParams(rawBody(request).toString('utf8')).get('accesskey');
}

function json(value: unknown): Buffer {
  return Buffer.from(JSON.stringify(value), 'utf8');
}

function answer(
  control: DemoControl,
  source: SourceNumber,
  request: FastifyRequest,
  reply: FastifyReply,
): void {
  const behaviour = control.sourceBehaviour(source);
  switch (behaviour.kind) {
    case 'ok':
      return sendExact(reply, 200, JSON_UTF8, json(sourceRecords(source, control.lineUp(source))));
    case 'slow': {
      // The callback may name `untrack` although it is declared further down, because it runs only
      // after this block has finished. The line-up is read when the timer fires, so a change made
      // during the delay shows in the answer.
      const timer = setTimeout(() => {
        untrack();
        sendExact(reply, 200, JSON_UTF8, json(sourceRecords(source, control.lineUp(source))));
      }, behaviour.delayMs);
      // If the control runs this cleanup, the pending answer is cancelled and the connection cut,
      // so the timer cannot write to it later.
      const untrack = control.track(() => {
        clearTimeout(timer);
        request.raw.socket.destroy();
      });
      // Tells Fastify that the reply is handled elsewhere, so returning without an answer does not
      // end the request.
      reply.hijack();
      return;
    }
    case 'status':
      return sendExact(
        reply,
        behaviour.status,
        'text/plain; charset=utf-8',
        Buffer.from(`status ${behaviour.status}\n`),
      );
    case 'empty':
      return sendExact(reply, 200, JSON_UTF8, Buffer.from('[]'));
    case 'null':
      return sendExact(reply, 200, JSON_UTF8, Buffer.from('null'));
    case 'malformed':
      // 0xC3 opens a two-byte sequence that 0x28 cannot continue.
      return sendExact(
        reply,
        200,
        JSON_UTF8,
        Buffer.concat([
          Buffer.from('[{"name":"Caf'),
          Buffer.from([0xc3, 0x28]),
          Buffer.from('","urls":"","thumb":""}]'),
        ]),
      );
    case 'garbage':
      return sendExact(
        reply,
        200,
        JSON_UTF8,
        Buffer.from('<!DOCTYPE html><title>Service unavailable</title>'),
      );
    case 'records':
      return sendExact(reply, 200, JSON_UTF8, json(manyRecords(behaviour.count)));
    case 'raw': {
      const body =
        typeof behaviour.body === 'string' ? Buffer.from(behaviour.body, 'utf8') : behaviour.body;
      return sendExact(reply, behaviour.status ?? 200, behaviour.contentType ?? null, body);
    }
    case 'dropped':
      return dropConnection(request, reply);
    case 'never': {
      reply.hijack();
      const socket = request.raw.socket;
      const untrack = control.track(() => socket.destroy());
      // Forgets the socket once it closes, so connections that clients gave up on do not pile up
      // in the control.
      socket.once('close', untrack);
      return;
    }
  }
}

export async function registerDemoSources(
  app: FastifyInstance,
  control: DemoControl,
): Promise<void> {
  // Shared by the POST handler and the second callback below. Node's `rawHeaders` alternates names
  // and values, so the even positions are the names: `['Host', 'x', 'X-Extra', '1']` gives `host`
  // and `x-extra`.
  const record = (source: SourceNumber, request: FastifyRequest) =>
    control.recordSourceRequest({
      source,
      method: request.method,
      contentType: sentContentType(request),
      body: rawBody(request),
      headerNames: request.raw.rawHeaders
        .filter((_, i) => i % 2 === 0)
        .map((name) => name.toLowerCase()),
    });
  await registerSourcePaths(
    app,
    (source, request, reply) => {
      record(source, request);
      const expected = source === 1 ? control.keys.source1 : control.keys.source2;
      if (!sameKey(givenKey(request), expected)) {
        return sendExact(reply, 403, 'text/plain; charset=utf-8', Buffer.from('Forbidden\n'));
      }
      answer(control, source, request, reply);
    },
    record,
  );
}

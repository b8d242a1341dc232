// The app's report batches, read as what they are: input from anyone who can reach the server.
// A batch that does not fit in every field is refused whole; nothing of it is counted.
import { z } from 'zod';
import {
  QOE_ERROR_KINDS,
  QOE_MAX_BYTES,
  QOE_VERSION,
  type QoeBatch,
  type QoeErrorKind,
} from '../../src/qoe/report';

export const BATCH_LIMITS = {
  bytes: QOE_MAX_BYTES,
  parts: 20,
  /**
   * Longest stretch of time one part may account for, in seconds: played time and stalls
   * together, each height's time, a startup. The app sends a part a minute while it plays.
   */
  partSeconds: 3600,
  stallsPerPart: 120,
  heightsPerPart: 16,
  /** Tallest picture a part may name. */
  height: 8640,
  droppedFrames: 1_000_000,
  recoveredPerKind: 1000,
  /** In characters (code points), as the app cuts a record's name. */
  channelLength: 80,
} as const;

const seconds = z.number().min(0).max(BATCH_LIMITS.partSeconds);
const count = (max: number) => z.number().int().min(0).max(max);
const kind = z.enum(QOE_ERROR_KINDS as [QoeErrorKind, ...QoeErrorKind[]]);

const channel = z
  .string()
  .refine((text) => text.trim() !== '', 'empty channel')
  .refine((text) => Array.from(text).length <= BATCH_LIMITS.channelLength, 'channel too long');

const heightKey = z
  .string()
  .regex(/^[1-9]\d{0,3}$/)
  .refine((text) => Number(text) <= BATCH_LIMITS.height, 'height too large');

const part = z
  .strictObject({
    sid: z.string().regex(/^[A-Za-z0-9-]{8,64}$/),
    channel,
    outcome: z.enum(['played', 'failed', 'exited']).optional(),
    startup: seconds.optional(),
    failure: kind.optional(),
    played: seconds,
    stalls: z.array(seconds).max(BATCH_LIMITS.stallsPerPart),
    heights: z
      .record(heightKey, seconds)
      .refine((heights) => Object.keys(heights).length <= BATCH_LIMITS.heightsPerPart),
    droppedFrames: count(BATCH_LIMITS.droppedFrames),
    recovered: z.strictObject(
      Object.fromEntries(
        QOE_ERROR_KINDS.map((k) => [k, count(BATCH_LIMITS.recoveredPerKind).optional()]),
      ) as Record<QoeErrorKind, z.ZodOptional<z.ZodNumber>>,
    ),
    ended: z.boolean(),
  })
  .superRefine((p, context) => {
    const problem = (message: string) => context.addIssue({ code: 'custom', message });
    if ((p.outcome === 'played') !== (p.startup !== undefined))
      problem('a startup time comes with a played outcome and only with it');
    if (p.outcome === 'failed' && p.failure === undefined)
      problem('a failed outcome comes with its error kind');
    // A session that played and then ended in the error view says so in its last part.
    if (p.failure !== undefined && p.outcome !== 'failed' && (!p.ended || p.outcome === 'exited'))
      problem('an error kind comes with a failed outcome or in the last part of a played session');
    if (p.played + p.stalls.reduce((sum, s) => sum + s, 0) > BATCH_LIMITS.partSeconds)
      problem('more time than one part accounts for');
  });

const batch: z.ZodType<QoeBatch> = z.strictObject({
  v: z.literal(QOE_VERSION),
  device: z.enum(['phone', 'tv']),
  sessions: z.array(part).min(1).max(BATCH_LIMITS.parts),
});

export type BatchReading = { ok: true; batch: QoeBatch } | { ok: false; status: 400 | 413 };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: false });

/**
 * The Content-Types the app's sends carry: `fetch` with a JSON type, and
 * `navigator.sendBeacon`, which writes `text/plain;charset=UTF-8` for a string and the
 * Blob's own type for a Blob. Any charset but UTF-8 is refused rather than guessed at.
 */
export function isBatchType(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const [essence = '', ...parameters] = contentType.toLowerCase().split(';');
  const type = essence.trim();
  if (type !== 'application/json' && type !== 'text/plain') return false;
  return parameters.every((parameter) => {
    const [name = '', value = ''] = parameter.split('=').map((s) => s.trim());
    return name !== 'charset' || value.replace(/^"|"$/g, '') === 'utf-8';
  });
}

/** The batch in a request's body bytes, or the status that refuses them. */
export function readBatch(contentType: string | undefined, body: Uint8Array): BatchReading {
  if (body.byteLength > BATCH_LIMITS.bytes) return { ok: false, status: 413 };
  if (!isBatchType(contentType)) return { ok: false, status: 400 };
  let value: unknown;
  try {
    value = JSON.parse(utf8.decode(body));
  } catch {
    return { ok: false, status: 400 };
  }
  const parsed = batch.safeParse(value);
  return parsed.success ? { ok: true, batch: parsed.data } : { ok: false, status: 400 };
}

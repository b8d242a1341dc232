// What a page and the service worker tell each other.

/** The page runs the build whose entry script is `entry` ("/assets/index-abc123.js"). */
export interface RunningMessage {
  type: 'running';
  entry: string;
}

/**
 * Code of the page failed to load: the worker checks its stored files against the build's
 * own list and drops those that do not match, then answers on the port sent with it.
 */
export interface CheckMessage {
  type: 'check';
}

/** The worker's answer to a check, on the check's port. */
export interface CheckedMessage {
  type: 'checked';
  /** Stored files found not to be what their build wrote, now dropped. */
  dropped: number;
}

const typed = (data: unknown, type: string): data is { type: string } =>
  typeof data === 'object' && data !== null && (data as { type?: unknown }).type === type;

export function isRunningMessage(data: unknown): data is RunningMessage {
  return typed(data, 'running') && typeof (data as { entry?: unknown }).entry === 'string';
}

export const isCheckMessage = (data: unknown): data is CheckMessage => typed(data, 'check');

export const isCheckedMessage = (data: unknown): data is CheckedMessage => typed(data, 'checked');

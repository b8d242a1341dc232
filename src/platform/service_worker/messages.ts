// What a page tells the service worker.

/** The page runs the build whose entry script is `entry` ("/assets/index-abc123.js"). */
export interface RunningMessage {
  type: 'running';
  entry: string;
}

export function isRunningMessage(data: unknown): data is RunningMessage {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as { type?: unknown }).type === 'running' &&
    typeof (data as { entry?: unknown }).entry === 'string'
  );
}

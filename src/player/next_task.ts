interface TaskScheduler {
  postTask(callback: () => void): Promise<unknown>;
}

// Read through `self`, not globalThis (Chromium 71): the worker and the page both have it.
function taskScheduler(): TaskScheduler | null {
  const scope = typeof self === 'undefined' ? undefined : self;
  const scheduler = (scope as { scheduler?: Partial<TaskScheduler> } | undefined)?.scheduler;
  return typeof scheduler?.postTask === 'function' ? (scheduler as TaskScheduler) : null;
}

/**
 * Runs `callback` in a task of its own, as a network answer would arrive. Work handed over
 * from memory (a held answer, a library just evaluated) then does not pile up with the work
 * before it into one long task that holds the page's input and drawing back. postTask, where
 * there is one, is not clamped when nested as timeouts are.
 */
export function inNextTask(callback: () => void): void {
  const scheduler = taskScheduler();
  if (scheduler) void scheduler.postTask(callback);
  else setTimeout(callback, 0);
}

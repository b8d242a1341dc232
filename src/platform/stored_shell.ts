// The service worker's stored copy of the app, as a page reaches it: a page whose code failed
// to load has the worker check that copy before trying again or reloading, so that neither
// starts from a stored file that is not what the build wrote.
import { isCheckedMessage, type CheckMessage } from './service_worker/messages';

/** The part of a service-worker container used here. */
export interface ControllerHolder {
  readonly controller: {
    postMessage(message: CheckMessage, transfer: Transferable[]): void;
  } | null;
}

/**
 * Asks the worker in control to check its stored files and drop what does not match; settles
 * once it has, or after `limitMs` (a worker busy or gone is not waited for). Never rejects.
 */
export function checkStoredShell(
  container: ControllerHolder | undefined,
  limitMs: number,
): Promise<void> {
  const controller = container?.controller;
  if (!controller) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const channel = new MessageChannel();
    const done = () => {
      clearTimeout(timer);
      channel.port1.onmessage = null;
      channel.port1.close();
      resolve();
    };
    const timer = setTimeout(done, limitMs);
    channel.port1.onmessage = (event: MessageEvent) => {
      if (isCheckedMessage(event.data)) done();
    };
    try {
      controller.postMessage({ type: 'check' }, [channel.port2]);
    } catch {
      done();
    }
  });
}

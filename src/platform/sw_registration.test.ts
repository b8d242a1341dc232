/*
 * Drives registerServiceWorkerIn through a hand-made environment, with no browser and no real
 * service worker. The environment keeps the start callback and gives it back as start(), so each
 * test decides when the app has started. The container's controller can be swapped with
 * takeOver(), and the message checks read the mock that it returns.
 */
import { describe, expect, it, vi } from 'vitest';
import type { RunningMessage } from './service_worker/messages';
import {
  registerServiceWorkerIn,
  type RegistrationEnvironment,
  type WorkerContainer,
} from './sw_registration';

const ENTRY = '/assets/index-abc123.js';

type Post = (message: RunningMessage) => void;

/** A container whose controller can be replaced, as when a new worker claims the page. */
function fakeContainer(register: WorkerContainer['register']) {
  const target = new EventTarget();
  const container = {
    controller: null as { postMessage: Post } | null,
    register,
    // The listener is handed on unwrapped: EventTarget removes by function identity, so a wrapper
    // here would make the later removal miss.
    addEventListener: (type: string, listener: () => void) =>
      target.addEventListener(type, listener),
    removeEventListener: (type: string, listener: () => void) =>
      target.removeEventListener(type, listener),
    takeOver() {
      const postMessage = vi.fn<Post>();
      // The controller is replaced before the event goes out, because the listener reads
      // container.controller while the event is being dispatched.
      container.controller = { postMessage };
      target.dispatchEvent(new Event('controllerchange'));
      return postMessage;
    },
  };
  return container;
}

function environment(overrides: Partial<RegistrationEnvironment> = {}) {
  const register = vi.fn(() => Promise.resolve({}));
  let started: (() => void) | undefined;
  const container = fakeContainer(register);
  const env: RegistrationEnvironment = {
    production: true,
    secureContext: true,
    container,
    entry: ENTRY,
    // Only stores the callback. If registration returns early nothing is stored, and start() then
    // does nothing.
    afterStart: (callback) => {
      started = callback;
    },
    ...overrides,
  };
  return { env, register, container, start: () => started?.() };
}

describe('registerServiceWorkerIn', () => {
  it('registers the worker for the whole app once the app has started', () => {
    const { env, register, start } = environment();
    registerServiceWorkerIn(env);
    expect(register).not.toHaveBeenCalled();
    start();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each<[string, Partial<RegistrationEnvironment>]>([
    ['a development build', { production: false }],
    ['an insecure origin', { secureContext: false }],
    ['a browser without service workers', { container: undefined }],
  ])('does nothing in %s', (_name, overrides) => {
    const { env, register, start } = environment(overrides);
    registerServiceWorkerIn(env);
    start();
    expect(register).not.toHaveBeenCalled();
  });

  it('swallows a refused registration', async () => {
    // Already rejected when created, so start() must attach the handler in this same turn; an
    // await in between would let Node report the rejection.
    const refused = Promise.reject(new DOMException('denied', 'SecurityError'));
    const { env, start } = environment({ container: fakeContainer(() => refused) });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerServiceWorkerIn(env);
    start();
    // Node reports unhandled rejections after the microtasks have drained, so one timer turn
    // passes before the listener comes off.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('tells the controlling worker the build it runs, and each worker that takes over', () => {
    const { env, container } = environment();
    const first = vi.fn<Post>();
    container.controller = { postMessage: first };
    const stop = registerServiceWorkerIn(env);
    expect(first).toHaveBeenCalledWith({ type: 'running', entry: ENTRY });
    const next = container.takeOver();
    expect(next).toHaveBeenCalledWith({ type: 'running', entry: ENTRY });
    stop();
    // Each takeOver() returns a new mock, so earlier messages cannot affect this check.
    expect(container.takeOver()).not.toHaveBeenCalled();
  });
});

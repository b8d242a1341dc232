import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerIn, type RegistrationEnvironment } from './sw_registration';

function environment(overrides: Partial<RegistrationEnvironment> = {}) {
  const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
  let loaded: (() => void) | undefined;
  const env: RegistrationEnvironment = {
    production: true,
    secureContext: true,
    container: { register },
    afterLoad: (callback) => {
      loaded = callback;
    },
    ...overrides,
  };
  return { env, register, load: () => loaded?.() };
}

describe('registerServiceWorkerIn', () => {
  it('registers the worker for the whole app once the page has loaded', () => {
    const { env, register, load } = environment();
    registerServiceWorkerIn(env);
    expect(register).not.toHaveBeenCalled();
    load();
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it.each<[string, Partial<RegistrationEnvironment>]>([
    ['a development build', { production: false }],
    ['an insecure origin', { secureContext: false }],
    ['a browser without service workers', { container: undefined }],
  ])('does nothing in %s', (_name, overrides) => {
    const { env, register, load } = environment(overrides);
    registerServiceWorkerIn(env);
    load();
    expect(register).not.toHaveBeenCalled();
  });

  it('swallows a refused registration', async () => {
    const refused = Promise.reject(new DOMException('denied', 'SecurityError'));
    const { env, load } = environment({ container: { register: () => refused } });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerServiceWorkerIn(env);
    load();
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });
});

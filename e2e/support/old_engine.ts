// Newer browser APIs taken away before the page's own scripts run, so the app meets what an
// older engine offers. Each is removed alone, and everything Chromium 69 lacks of what the
// app, React or hls.js might touch is removed at once, CSS.supports answering as that engine.

/** Names of globals or prototype members, "Array.prototype.at" or "structuredClone". */
type Removal = readonly string[];

export const NEWER_APIS: Readonly<Record<string, Removal>> = {
  'View Transitions (Chromium 111)': ['Document.prototype.startViewTransition'],
  'scheduler.postTask (Chromium 94)': ['scheduler', 'Scheduler', 'TaskController'],
  'requestVideoFrameCallback (Chromium 83)': [
    'HTMLVideoElement.prototype.requestVideoFrameCallback',
    'HTMLVideoElement.prototype.cancelVideoFrameCallback',
  ],
  'AbortSignal.any and AbortSignal.timeout (Chromium 116, 124)': [
    'AbortSignal.any',
    'AbortSignal.timeout',
  ],
  'Array.prototype.at (Chromium 92)': [
    'Array.prototype.at',
    'String.prototype.at',
    'Uint8Array.prototype.__proto__.at',
  ],
};

/** Of Chromium 70 to 156, what a 2026 app, React 19 or hls.js may reach for. */
const CHROMIUM_70_AND_LATER: Removal = [
  ...Object.values(NEWER_APIS).flat(),
  // globalThis (Chromium 71) stays: Playwright's own evaluate needs it. The built-files
  // test finds it in the built scripts instead.
  'structuredClone',
  'queueMicrotask',
  'reportError',
  'Object.fromEntries',
  'Object.hasOwn',
  'Object.groupBy',
  'String.prototype.matchAll',
  'String.prototype.replaceAll',
  'Array.prototype.findLast',
  'Array.prototype.findLastIndex',
  'Array.prototype.toSorted',
  'Array.prototype.toReversed',
  'Promise.allSettled',
  'Promise.any',
  'Promise.withResolvers',
  'AggregateError',
  'WeakRef',
  'FinalizationRegistry',
  'Symbol.prototype.description',
  'AbortSignal.prototype.throwIfAborted',
  'AbortSignal.prototype.reason',
  'Element.prototype.replaceChildren',
  'Element.prototype.getAnimations',
  'Document.prototype.getAnimations',
  'Animation.prototype.finished',
  'Animation.prototype.commitStyles',
  'Animation.prototype.persist',
  'crypto.randomUUID',
  'navigator.wakeLock',
  'navigator.userActivation',
  'navigator.mediaSession',
  'MediaSource.canConstructInDedicatedWorker',
  'HTMLVideoElement.prototype.requestPictureInPicture',
  'Document.prototype.pictureInPictureEnabled',
  'Document.prototype.pictureInPictureElement',
  'Document.prototype.exitPictureInPicture',
  'PerformanceObserver.supportedEntryTypes',
  'ResizeObserverEntry.prototype.contentBoxSize',
  'ResizeObserverEntry.prototype.borderBoxSize',
];

export const CHROMIUM_69 = 'Chromium 69: everything above and more';

export const PROFILES: Readonly<Record<string, Removal>> = {
  ...NEWER_APIS,
  [CHROMIUM_69]: CHROMIUM_70_AND_LATER,
};

/**
 * The init script for a profile. It throws (a page error the test sees) when a name does not
 * resolve, so a profile cannot silently remove nothing.
 */
export function removalScript(names: Removal, { oldCss = false } = {}): string {
  const body = `
    const missing = [];
    for (const name of ${JSON.stringify(names)}) {
      const parts = name.split('.');
      const key = parts.pop();
      let owner = window;
      for (const part of parts) owner = owner === undefined ? undefined : part === '__proto__' ? Object.getPrototypeOf(owner) : owner[part];
      if (owner === undefined || !(key in owner)) { missing.push(name); continue; }
      let holder = owner;
      while (holder && !Object.prototype.hasOwnProperty.call(holder, key)) holder = Object.getPrototypeOf(holder);
      delete holder[key];
      if (key in owner) missing.push(name + ' (not removable)');
    }
    ${
      oldCss
        ? `const supports = CSS.supports.bind(CSS);
    const newer = /aspect-ratio|cq(w|h|i|b|min|max)\\b|\\b[dsl]v(h|w)\\b|:has\\(|container|min\\(|max\\(|clamp\\(/;
    CSS.supports = (a, b) => (newer.test(b === undefined ? a : a + ':' + b) ? false : supports(a, b));`
        : ''
    }
    if (missing.length > 0) throw new Error('old engine profile: not found ' + missing.join(', '));
  `;
  return `(() => {${body}})();`;
}

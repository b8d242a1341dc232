// Remote-control keys as the screens see them, whatever browser or TV platform reports them.

export type LogicalKey =
  'arrowUp' | 'arrowDown' | 'arrowLeft' | 'arrowRight' | 'select' | 'enter' | 'goBack' | 'other';

/** One raw key event: a key-down or key-up with the logical key it carries. */
export interface RawKeyEvent {
  readonly type: 'keydown' | 'keyup';
  readonly key: LogicalKey;
  /** When the key was pressed: the event's timeStamp (performance.now()'s clock). */
  readonly at?: number;
}

const BY_KEY: Readonly<Record<string, LogicalKey>> = {
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Enter: 'enter',
  Select: 'select',
  GoBack: 'goBack',
  BrowserBack: 'goBack',
  // Pre-standard names still sent by older TV browsers.
  Up: 'arrowUp',
  Down: 'arrowDown',
  Left: 'arrowLeft',
  Right: 'arrowRight',
};

/**
 * Key codes for browsers that report "Unidentified" as the key. 461 is the back key of webOS
 * and of HbbTV browsers, 10009 the return key of Tizen, 166 the Windows VK_BROWSER_BACK.
 * 8 (Backspace) is deliberately absent: it is a text-editing key on the keyboards that send
 * it, and treating it as back would close the overlay on a stray key of a wireless keyboard.
 */
const BY_KEY_CODE: ReadonlyMap<number, LogicalKey> = new Map([
  [37, 'arrowLeft'],
  [38, 'arrowUp'],
  [39, 'arrowRight'],
  [40, 'arrowDown'],
  [13, 'enter'],
  [461, 'goBack'],
  [10009, 'goBack'],
  [166, 'goBack'],
]);

export interface KeyLike {
  readonly key: string;
  readonly timeStamp?: number;
  /** Deprecated in the DOM, but the only identifier some TV browsers give. */
  readonly keyCode?: number;
}

export function logicalKeyOf(event: KeyLike): LogicalKey {
  const byKey = BY_KEY[event.key];
  if (byKey) return byKey;
  if (event.key === 'Unidentified' || event.key === '') {
    return BY_KEY_CODE.get(event.keyCode ?? 0) ?? 'other';
  }
  return 'other';
}

export function rawKeyEventOf(event: KeyLike & { readonly type: string }): RawKeyEvent | null {
  if (event.type !== 'keydown' && event.type !== 'keyup') return null;
  return { type: event.type, key: logicalKeyOf(event), at: event.timeStamp };
}

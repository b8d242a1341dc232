/*
 * Checks that integers survive the trip through string storage, that bad values and disabled
 * storage are refused, and how form fields are escaped.
 */
import { describe, expect, it } from 'vitest';
import { encodeForm } from './http';
import { LocalStoragePreferences } from './preferences';

class MemoryStorage implements Pick<Storage, 'getItem' | 'setItem'> {
  readonly items = new Map<string, string>();
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string) {
    this.items.set(key, value);
  }
}

describe('integer preferences', () => {
  it('reads back what was written, absent as null, garbage as null', async () => {
    const storage = new MemoryStorage();
    const store = await new LocalStoragePreferences(() => storage as unknown as Storage).obtain();
    expect(await store.getInt('livetv')).toBeNull();
    await store.setInt('livetv', 5);
    expect(await store.getInt('livetv')).toBe(5);
    // Written past the store, under the prefixed key it uses. 5.5 parses as a number but is not an
    // integer, so it reads as null.
    storage.items.set('morvale.livetv', '5.5');
    expect(await store.getInt('livetv')).toBeNull();
    await expect(store.setInt('livetv', 1.5)).rejects.toThrow(RangeError);
  });

  it('obtain fails where storage is disabled', async () => {
    const store = new LocalStoragePreferences(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    await expect(store.obtain()).rejects.toThrow('denied');
  });
});

describe('form encoding', () => {
  // A space becomes a plus sign; & and = inside a value are percent-encoded, so they cannot split
  // the field.
  it.each([
    [[['accesskey', 'abcd']], 'accesskey=abcd'],
    [[['accesskey', 'a b&c=d']], 'accesskey=a+b%26c%3Dd'],
  ] as const)('%j', (fields, body) => {
    expect(encodeForm(fields)).toBe(body);
  });
});

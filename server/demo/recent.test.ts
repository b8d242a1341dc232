/*
 * Checks that the bounded list keeps the newest items in order, reuses its storage, returns
 * independent copies and refuses unusable capacities.
 */
import { describe, expect, it } from 'vitest';
import { RecentList } from './recent';

/**
 * Pushes 1 to count, so each value is also its place in the push order.
 */
function filled(capacity: number, count: number): RecentList<number> {
  const list = new RecentList<number>(capacity);
  for (let i = 1; i <= count; i++) list.push(i);
  return list;
}

describe('recent list', () => {
  // In the case of 11 pushes into 3 slots, the slots end as 10, 11, 9 with the next write at index
  // 2. Reading from there and wrapping round gives 9, 10, 11.
  it.each<[string, number, number, number[]]>([
    ['empty', 3, 0, []],
    ['below capacity', 3, 2, [1, 2]],
    ['exactly full', 3, 3, [1, 2, 3]],
    ['one past capacity', 3, 4, [2, 3, 4]],
    ['wrapped several times', 3, 11, [9, 10, 11]],
    ['capacity one', 1, 5, [5]],
  ])('%s: keeps the latest, oldest first', (_, capacity, count, expected) => {
    const list = filled(capacity, count);
    expect(list.items()).toEqual(expected);
    expect(list.total).toBe(count);
  });

  it('holds no more than its capacity however many items pass through', () => {
    const list = new RecentList<Buffer>(8);
    for (let i = 0; i < 100_000; i++) list.push(Buffer.alloc(1024, i % 256));
    const kept = list.items();
    expect(kept).toHaveLength(8);
    // The slots are reused, not appended to.
    expect((list as unknown as { slots: unknown[] }).slots).toHaveLength(8);
    // The last eight pushes are 99,992 to 99,999, and each buffer is filled with its number modulo
    // 256, giving 152 to 159.
    expect(kept.map((b) => b[0])).toEqual([...Array(8).keys()].map((i) => (99_992 + i) % 256));
    expect(list.total).toBe(100_000);
  });

  it('hands out copies that later pushes leave alone', () => {
    const list = filled(2, 2);
    const before = list.items();
    // The list is full, so this push overwrites the slot holding 1; an array shared with the
    // caller would change too.
    list.push(3);
    expect(before).toEqual([1, 2]);
    expect(list.items()).toEqual([2, 3]);
  });

  // The fraction and NaN fail the integer check, 0 and -1 the lower bound.
  it.each([0, -1, 1.5, Number.NaN])('refuses capacity %s', (capacity) => {
    expect(() => new RecentList(capacity)).toThrow(RangeError);
  });
});

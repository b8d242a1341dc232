/**
 * The latest `capacity` items, oldest first. The demo provider keeps what clients sent in
 * these so that a long-running demo server holds a fixed amount however many requests it sees.
 */
export class RecentList<T> {
  private readonly slots: T[] = [];
  private next = 0;
  private seen = 0;

  constructor(readonly capacity: number) {
    if (!Number.isInteger(capacity) || capacity < 1) throw new RangeError('capacity must be >= 1');
  }

  push(item: T): void {
    if (this.slots.length < this.capacity) this.slots.push(item);
    else this.slots[this.next] = item;
    this.next = (this.next + 1) % this.capacity;
    this.seen++;
  }

  /** How many items were ever pushed, the dropped ones included. */
  get total(): number {
    return this.seen;
  }

  items(): T[] {
    if (this.slots.length < this.capacity) return [...this.slots];
    return [...this.slots.slice(this.next), ...this.slots.slice(0, this.next)];
  }
}

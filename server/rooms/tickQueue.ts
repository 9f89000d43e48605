// The rooms waiting for their next tick, earliest first, so that a timer run looks only at the rooms
// that are due instead of at every room that plays. A binary heap keyed by room-clock time, the keys in
// a typed array: queueing and taking rooms out allocates nothing once the heap has grown to its size.

export class TickQueue<T> {
  private readonly items: T[] = [];
  private times = new Float64Array(64);

  get size(): number {
    return this.items.length;
  }

  /** The earliest time queued; infinity when nothing is. */
  get nextAt(): number {
    return this.items.length > 0 ? this.times[0] : Number.POSITIVE_INFINITY;
  }

  push(item: T, at: number): void {
    if (this.items.length === this.times.length) {
      const grown = new Float64Array(this.times.length * 2);
      grown.set(this.times);
      this.times = grown;
    }
    let i = this.items.length;
    this.items.push(item);
    while (i > 0) {
      const parent = (i - 1) >> 1;
      if (this.times[parent] <= at) break;
      this.items[i] = this.items[parent];
      this.times[i] = this.times[parent];
      i = parent;
    }
    this.items[i] = item;
    this.times[i] = at;
  }

  /** Takes out the item queued for the earliest time (the queue must not be empty). */
  pop(): T {
    const { items, times } = this;
    const first = items[0];
    const last = items.pop()!;
    const n = items.length;
    if (n === 0) return first;
    const at = times[n];
    let i = 0;
    for (;;) {
      let child = 2 * i + 1;
      if (child >= n) break;
      if (child + 1 < n && times[child + 1] < times[child]) child++;
      if (times[child] >= at) break;
      items[i] = items[child];
      times[i] = times[child];
      i = child;
    }
    items[i] = last;
    times[i] = at;
    return first;
  }
}

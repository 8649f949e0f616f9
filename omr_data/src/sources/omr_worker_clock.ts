// Epoch microseconds that never repeat within the process, also across worker threads: the
// last value handed out lives in a SharedArrayBuffer that the pool passes to every task, so two
// detections running at once never share a file name. Kept on globalThis because a worker may
// hold this module twice (once loaded as CommonJS with its entry, once as ESM with a task).

const slot = Symbol.for('korvan.omr.sharedClock');
type ClockHolder = { [slot]?: BigInt64Array };

function clock(): BigInt64Array {
  const holder = globalThis as ClockHolder;
  return (holder[slot] ??= new BigInt64Array(new SharedArrayBuffer(8)));
}

export function sharedClockBuffer(): SharedArrayBuffer {
  return clock().buffer as SharedArrayBuffer;
}

/** Called in a worker with the pool's buffer; later calls with the same buffer are no-ops. */
export function adoptSharedClock(buffer: SharedArrayBuffer): void {
  const holder = globalThis as ClockHolder;
  if (holder[slot]?.buffer !== buffer) holder[slot] = new BigInt64Array(buffer);
}

/** Current time in microseconds since the epoch, strictly above every earlier value. */
export function uniqueEpochMicros(): number {
  const shared = clock();
  const now = BigInt(Math.floor((performance.timeOrigin + performance.now()) * 1000));
  for (;;) {
    const last = Atomics.load(shared, 0);
    const next = now > last ? now : last + 1n;
    if (Atomics.compareExchange(shared, 0, last, next) === last) return Number(next);
  }
}

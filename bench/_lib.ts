// Shared helpers of the benchmarks: each figure is printed as one JSON line with its baseline.
export interface Figure {
  bench: string;
  value: number;
  unit: string;
  baseline: number;
}

export function report(f: Figure): void {
  const ratio = f.baseline === 0 ? null : Number((f.value / f.baseline).toFixed(3));
  console.log(JSON.stringify({ bench: f.bench, value: round(f.value), unit: f.unit, baseline: round(f.baseline), ratio }));
}

function round(n: number): number {
  return Math.abs(n) >= 100 ? Math.round(n) : Number(n.toPrecision(4));
}

/** Runs fn repeatedly for about `ms` milliseconds and answers operations per second. */
export async function opsPerSecond(fn: () => unknown | Promise<unknown>, ms = 1000): Promise<number> {
  for (let i = 0; i < 50; i++) await fn();
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    await fn();
    n++;
    if ((n & 15) === 0) now = performance.now();
  }
  now = performance.now();
  return (n / (now - start)) * 1000;
}

/** Median of several timings of fn, in milliseconds. */
export async function medianMs(fn: () => unknown | Promise<unknown>, runs = 5): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    await fn();
    times.push(performance.now() - t);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

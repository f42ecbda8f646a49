// Shared timing helpers for `npm run bench`; every suite reports rows through `report`.
import { performance } from 'node:perf_hooks';

export type Stats = { median: number; p99: number; mean: number; min: number; count: number };

export function stats(samplesMs: number[]): Stats {
  const s = [...samplesMs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
  const sum = s.reduce((a, b) => a + b, 0);
  return {
    median: at(0.5),
    p99: at(0.99),
    mean: sum / Math.max(1, s.length),
    min: s[0] ?? Number.NaN,
    count: s.length,
  };
}

/** Times `fn` `iterations` times after `warmup` untimed runs; returns per-run milliseconds. */
export function sample(fn: () => void, iterations: number, warmup = Math.min(20, iterations)): Stats {
  for (let i = 0; i < warmup; i++) fn();
  const out: number[] = [];
  for (let i = 0; i < iterations; i++) {
    const t = performance.now();
    fn();
    out.push(performance.now() - t);
  }
  return stats(out);
}

/** Operations per second of `fn` over about `ms` milliseconds. */
export function throughput(fn: () => void, ms = 500): number {
  let n = 0;
  const start = performance.now();
  let now = start;
  while (now - start < ms) {
    fn();
    n++;
    now = performance.now();
  }
  return (n * 1000) / (now - start);
}

export type Row = {
  suite: string;
  metric: string;
  value: number;
  unit: string;
  target?: string;
  ok?: boolean;
};

const rows: Row[] = [];

export function report(row: Row): void {
  rows.push(row);
  const target = row.target ? `  (target ${row.target}: ${row.ok ? 'met' : 'MISSED'})` : '';
  console.log(
    `${row.suite.padEnd(12)} ${row.metric.padEnd(52)} ${fmt(row.value).padStart(12)} ${row.unit}${target}`,
  );
}

export function allRows(): readonly Row[] {
  return rows;
}

function fmt(v: number): string {
  if (!Number.isFinite(v)) return String(v);
  if (Math.abs(v) >= 1000) return v.toFixed(0);
  if (Math.abs(v) >= 10) return v.toFixed(1);
  return v.toFixed(3);
}

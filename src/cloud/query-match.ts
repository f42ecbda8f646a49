import { type DocData, type DocValue, isDbTimestamp, SERVER_TIMESTAMP } from '../platform/index.ts';
import type { Query } from './document-db.ts';

// The database's own semantics, which the emulator confirms: a filter only ever matches values of
// its own type (a number never equals or exceeds a text), a missing field matches nothing, and a
// range query is ordered by its field before the document id.

type Rank = 0 | 1 | 2 | 3 | 4 | 5 | 6;

function rank(v: DocValue): Rank {
  if (v === null) return 0;
  if (typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 2;
  if (typeof v === 'string') return 4;
  if (Array.isArray(v)) return 5;
  if (v !== SERVER_TIMESTAMP && isDbTimestamp(v)) return 3;
  return 6;
}

/** Texts compare by code point, which is the order of their UTF-8 bytes. */
export function compareTexts(a: string, b: string): number {
  const ia = a[Symbol.iterator]();
  const ib = b[Symbol.iterator]();
  for (;;) {
    const x = ia.next();
    const y = ib.next();
    if (x.done || y.done) return x.done && y.done ? 0 : x.done ? -1 : 1;
    const d = x.value.codePointAt(0)! - y.value.codePointAt(0)!;
    if (d !== 0) return d < 0 ? -1 : 1;
  }
}

export function compareDocIds(a: string, b: string): number {
  return compareTexts(a, b);
}

/** Total order of values: by type, then within the type. */
export function compareValues(a: DocValue, b: DocValue): number {
  const ra = rank(a);
  const rb = rank(b);
  if (ra !== rb) return ra - rb;
  switch (ra) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return Math.sign((a as number) - (b as number));
    case 3:
      return Math.sign(toMillis(a) - toMillis(b));
    case 4:
      return compareTexts(a as string, b as string);
    case 5: {
      const xa = a as readonly DocValue[];
      const xb = b as readonly DocValue[];
      for (let i = 0; i < Math.min(xa.length, xb.length); i++) {
        const d = compareValues(xa[i]!, xb[i]!);
        if (d !== 0) return d;
      }
      return xa.length - xb.length;
    }
    default: {
      const ea = Object.entries(a as object).sort(([x], [y]) => compareTexts(x, y));
      const eb = Object.entries(b as object).sort(([x], [y]) => compareTexts(x, y));
      for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
        const dk = compareTexts(ea[i]![0], eb[i]![0]);
        if (dk !== 0) return dk;
        const dv = compareValues(ea[i]![1], eb[i]![1]);
        if (dv !== 0) return dv;
      }
      return ea.length - eb.length;
    }
  }
}

function toMillis(v: DocValue): number {
  return (v as { toDate(): Date }).toDate().getTime();
}

/** The value at a dotted field path, or undefined when absent. */
export function fieldValue(data: DocData, field: string): DocValue | undefined {
  let current: DocValue | undefined = data;
  for (const part of field.split('.')) {
    if (current === null || typeof current !== 'object' || Array.isArray(current) || isDbTimestamp(current)) {
      return undefined;
    }
    const map = current as { readonly [key: string]: DocValue };
    current = Object.hasOwn(map, part) ? map[part] : undefined;
  }
  return current;
}

export function matchesQuery(data: DocData, query: Query): boolean {
  for (const f of query.where ?? []) {
    const v = fieldValue(data, f.field);
    if (v === undefined || rank(v) !== rank(f.value)) return false;
    const d = compareValues(v, f.value);
    if (f.op === '==' ? d !== 0 : d <= 0) return false;
  }
  return true;
}

/** Orders results by the range field when there is one; ties (and plain queries) go by document id. */
export function orderForQuery(query: Query): (a: DocData, b: DocData) => number {
  const range = (query.where ?? []).find((f) => f.op === '>');
  if (range === undefined) return () => 0;
  return (a, b) => compareValues(fieldValue(a, range.field)!, fieldValue(b, range.field)!);
}

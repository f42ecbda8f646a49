// Query filters evaluated on stored wire values, with the document database's typing:
// a filter only matches values of the same kind (numbers with numbers, timestamps with timestamps).

import {
  compareWire,
  kindOf,
  mapOf,
  SERVER_TIMESTAMP_TAG,
  SyncError,
  TIMESTAMP_TAG,
  type WireMap,
  type WireQuery,
  type WireValue,
  wireFieldValue,
} from '../src/cloud/sync-protocol.ts';
import type { Prefilter } from './store.ts';

function equal(a: WireValue, b: WireValue): boolean {
  const ka = kindOf(a);
  if (ka !== kindOf(b)) return false;
  switch (ka) {
    case 'timestamp':
      return (a as WireMap)[TIMESTAMP_TAG] === (b as WireMap)[TIMESTAMP_TAG];
    case 'array': {
      const x = a as WireValue[];
      const y = b as WireValue[];
      return x.length === y.length && x.every((e, i) => equal(e, y[i]!));
    }
    case 'map': {
      const x = mapOf(a)!;
      const y = mapOf(b)!;
      const kx = Object.keys(x);
      return (
        kx.length === Object.keys(y).length && kx.every((k) => Object.hasOwn(y, k) && equal(x[k]!, y[k]!))
      );
    }
    default:
      return a === b;
  }
}

/** Refuses filters no backend answers the same way: range filters need an ordered value. */
export function checkQueryFilters(query: WireQuery): void {
  for (const w of query.where ?? []) {
    const k = kindOf(w.value);
    if (w.op === '>' && !['number', 'string', 'boolean', 'timestamp'].includes(k)) {
      throw new SyncError('invalid-argument', `"${w.field}" > needs a number, text, boolean or timestamp`);
    }
    if (k === 'map' && SERVER_TIMESTAMP_TAG in (w.value as WireMap)) {
      throw new SyncError('invalid-argument', 'a query cannot compare with the server timestamp placeholder');
    }
  }
}

export function matches(query: WireQuery, data: WireMap): boolean {
  for (const w of query.where ?? []) {
    const v = wireFieldValue(data, w.field);
    if (v === undefined) return false;
    if (w.op === '==') {
      if (!equal(v, w.value)) return false;
    } else {
      const c = compareWire(v, w.value);
      if (c === undefined || !(c > 0)) return false;
    }
  }
  return true;
}

export { orderResults } from '../src/cloud/sync-protocol.ts';

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * The one filter of a query that SQLite can narrow the scan with, as a superset of the exact
 * match: SQLite's own ordering puts numbers below texts, and a path into a non-map yields NULL,
 * which matches nothing, so no document the filter keeps is dropped.
 */
export function sqlPrefilter(query: WireQuery): Prefilter | undefined {
  const candidates = [...(query.where ?? [])].sort((a, b) => (a.op === b.op ? 0 : a.op === '>' ? -1 : 1));
  for (const w of candidates) {
    if (!SIMPLE_FIELD.test(w.field)) continue;
    const field = `$."${w.field}"`;
    const k = kindOf(w.value);
    if (k === 'timestamp') {
      return {
        op: w.op,
        jsonPath: `${field}."${TIMESTAMP_TAG}"`,
        value: (w.value as WireMap)[TIMESTAMP_TAG] as number,
      };
    }
    if (k === 'number' || k === 'string')
      return { op: w.op, jsonPath: field, value: w.value as number | string };
  }
  return undefined;
}

// Query filters evaluated on stored wire values, with the document database's typing:
// a filter only matches values of the same kind (numbers with numbers, timestamps with timestamps).
import {
  comparePaths,
  MAP_TAG,
  SERVER_TIMESTAMP_TAG,
  SyncError,
  TIMESTAMP_TAG,
  type WireMap,
  type WireQuery,
  type WireValue,
} from '../src/cloud/sync-protocol.ts';

type Kind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'array' | 'map';

function kindOf(v: WireValue): Kind {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  return TIMESTAMP_TAG in v ? 'timestamp' : 'map';
}

function mapOf(v: WireValue): WireMap | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || TIMESTAMP_TAG in v) return undefined;
  return MAP_TAG in v ? (v[MAP_TAG] as WireMap) : v;
}

/** Reads a dotted field path inside a document; undefined when any step is missing. */
export function fieldValue(data: WireMap, field: string): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const part of field.split('.')) {
    const m: WireMap | undefined = cur === undefined ? undefined : mapOf(cur);
    if (m === undefined || !Object.hasOwn(m, part)) return undefined;
    cur = m[part];
  }
  return cur;
}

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

/** Ordering within one kind; undefined when the kinds differ or cannot be ordered. */
function compare(a: WireValue, b: WireValue): number | undefined {
  const ka = kindOf(a);
  if (ka !== kindOf(b)) return undefined;
  switch (ka) {
    case 'number':
      return (a as number) - (b as number);
    case 'string':
      return comparePaths(a as string, b as string);
    case 'boolean':
      return Number(a) - Number(b);
    case 'timestamp':
      return ((a as WireMap)[TIMESTAMP_TAG] as number) - ((b as WireMap)[TIMESTAMP_TAG] as number);
    default:
      return undefined;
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
    const v = fieldValue(data, w.field);
    if (v === undefined) return false;
    if (w.op === '==') {
      if (!equal(v, w.value)) return false;
    } else {
      const c = compare(v, w.value);
      if (c === undefined || !(c > 0)) return false;
    }
  }
  return true;
}

// The wire protocol between SyncDb and tarvola-server: one JSON frame per WebSocket message.
// Both sides validate every frame they receive against these schemas before acting on it.
import { z } from 'zod';
import {
  COUNT_UP,
  type DocData,
  type DocValue,
  isDbTimestamp,
  SERVER_TIMESTAMP,
  StoredTimestamp,
} from '../platform/index.ts';

export const SYNC_PATH = '/sync';

/**
 * Values on the wire are JSON with three tagged one-key objects:
 * `{"$timestamp": ms}` a stored timestamp, `{"$serverTimestamp": true}` the placeholder the
 * server replaces by the commit time, and `{"$map": {...}}` a map whose own keys start with "$"
 * (so a document field can never be mistaken for a tag). A top-level field may also be
 * `{"$countUp": true}`: the server stores the field's previous number plus one.
 */
export type WireValue = string | number | boolean | null | WireValue[] | { [key: string]: WireValue };
export type WireMap = { [key: string]: WireValue };

export const TIMESTAMP_TAG = '$timestamp';
export const SERVER_TIMESTAMP_TAG = '$serverTimestamp';
export const MAP_TAG = '$map';
export const COUNT_UP_TAG = '$countUp';

/** Keys refused anywhere inside a document: they change object prototypes in naive consumers. */
export const FORBIDDEN_KEYS: ReadonlySet<string> = new Set(['__proto__', 'constructor', 'prototype']);
export const MAX_VALUE_DEPTH = 20;

export type SyncErrorCode =
  | 'invalid-argument'
  | 'permission-denied'
  | 'unauthenticated'
  | 'resource-exhausted'
  | 'already-exists'
  | 'not-found'
  | 'failed-precondition'
  | 'unavailable'
  | 'cancelled'
  | 'internal';

/** A refusal or failure reported by the sync server (or by the client on its behalf). */
export class SyncError extends Error {
  constructor(
    readonly code: SyncErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'SyncError';
  }
}

const KNOWN_CODES: ReadonlySet<string> = new Set<SyncErrorCode>([
  'invalid-argument',
  'permission-denied',
  'unauthenticated',
  'resource-exhausted',
  'already-exists',
  'not-found',
  'failed-precondition',
  'unavailable',
  'cancelled',
  'internal',
]);

/** The error a server reply names; an unknown code counts as internal. */
export function syncErrorFrom(body: { code: string; message: string }): SyncError {
  const code = (KNOWN_CODES.has(body.code) ? body.code : 'internal') as SyncErrorCode;
  return new SyncError(code, body.message);
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** Describes why `v` is not a valid wire value, or returns undefined when it is. */
export function wireValueProblem(v: unknown, depth = 0): string | undefined {
  if (depth > MAX_VALUE_DEPTH) return `values nest deeper than ${MAX_VALUE_DEPTH} levels`;
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return undefined;
  if (typeof v === 'number') return Number.isFinite(v) ? undefined : 'numbers must be finite';
  if (Array.isArray(v)) {
    for (const e of v) {
      const p = wireValueProblem(e, depth + 1);
      if (p) return p;
    }
    return undefined;
  }
  if (!isPlainObject(v)) return `unsupported value of type ${typeof v}`;
  const keys = Object.keys(v);
  const tagged = keys.filter((k) => k.startsWith('$'));
  if (tagged.length > 0) {
    if (keys.length !== 1) return `field names starting with "$" must be wrapped in ${MAP_TAG}`;
    const tag = keys[0]!;
    const inner = v[tag];
    if (tag === TIMESTAMP_TAG) {
      return typeof inner === 'number' && Number.isSafeInteger(inner)
        ? undefined
        : `${TIMESTAMP_TAG} needs integer milliseconds`;
    }
    if (tag === SERVER_TIMESTAMP_TAG)
      return inner === true ? undefined : `${SERVER_TIMESTAMP_TAG} must be true`;
    if (tag === COUNT_UP_TAG) {
      if (depth !== 1) return `${COUNT_UP_TAG} stands only for a top-level field`;
      return inner === true ? undefined : `${COUNT_UP_TAG} must be true`;
    }
    if (tag === MAP_TAG)
      return isPlainObject(inner) ? mapProblem(inner, depth + 1) : `${MAP_TAG} needs a map`;
    return `unknown tag ${JSON.stringify(tag)}`;
  }
  return mapProblem(v, depth);
}

function mapProblem(m: Record<string, unknown>, depth: number): string | undefined {
  for (const k of Object.keys(m)) {
    if (FORBIDDEN_KEYS.has(k)) return `field name ${JSON.stringify(k)} is not allowed`;
    const p = wireValueProblem(m[k], depth + 1);
    if (p) return `${JSON.stringify(k)}: ${p}`;
  }
  return undefined;
}

/** Describes why `v` is not a valid document body (a wire map), or undefined when it is. */
export function wireMapProblem(v: unknown): string | undefined {
  if (!isPlainObject(v)) return 'document data must be a map';
  if (Object.keys(v).some((k) => k.startsWith('$'))) {
    return `top-level field names starting with "$" must be wrapped in ${MAP_TAG}`;
  }
  return mapProblem(v, 0);
}

/** Converts a document value to its wire form; throws SyncError on values no backend can store. */
export function toWire(value: DocValue, depth = 0): WireValue {
  if (depth > MAX_VALUE_DEPTH)
    throw new SyncError('invalid-argument', `values nest deeper than ${MAX_VALUE_DEPTH}`);
  if (value === SERVER_TIMESTAMP) return { [SERVER_TIMESTAMP_TAG]: true };
  if (value === COUNT_UP) {
    if (depth !== 1) throw new SyncError('invalid-argument', 'a counter stands only for a top-level field');
    return { [COUNT_UP_TAG]: true };
  }
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new SyncError('invalid-argument', `cannot store the number ${value}`);
    return value;
  }
  if (Array.isArray(value)) return value.map((e: DocValue) => toWire(e, depth + 1));
  if (isDbTimestamp(value)) {
    const ms = value.toDate().getTime();
    if (!Number.isFinite(ms)) throw new SyncError('invalid-argument', 'cannot store an invalid timestamp');
    return { [TIMESTAMP_TAG]: Math.trunc(ms) };
  }
  if (!isPlainObject(value))
    throw new SyncError('invalid-argument', `cannot store a value of type ${typeof value}`);
  const out = mapToWire(value as { readonly [key: string]: DocValue }, depth);
  return Object.keys(out).some((k) => k.startsWith('$')) ? { [MAP_TAG]: out } : out;
}

function mapToWire(m: { readonly [key: string]: DocValue }, depth: number): WireMap {
  const entries: [string, WireValue][] = [];
  for (const k of Object.keys(m)) {
    if (FORBIDDEN_KEYS.has(k))
      throw new SyncError('invalid-argument', `field name ${JSON.stringify(k)} is not allowed`);
    const v = m[k];
    if (v === undefined) throw new SyncError('invalid-argument', `field ${JSON.stringify(k)} is undefined`);
    entries.push([k, toWire(v, depth + 1)]);
  }
  return Object.fromEntries(entries);
}

/** A document body in wire form; top-level "$" names are escaped one level down, never at the top. */
export function docToWire(data: DocData): WireMap {
  if (!isPlainObject(data)) throw new SyncError('invalid-argument', 'document data must be a map');
  const out = mapToWire(data, 0);
  if (Object.keys(out).some((k) => k.startsWith('$'))) {
    throw new SyncError('invalid-argument', 'top-level field names may not start with "$"');
  }
  return out;
}

/** Converts a validated wire value back to a document value. */
export function fromWire(value: WireValue): DocValue {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(fromWire);
  if (TIMESTAMP_TAG in value) return new StoredTimestamp(value[TIMESTAMP_TAG] as number);
  if (SERVER_TIMESTAMP_TAG in value) return SERVER_TIMESTAMP;
  if (COUNT_UP_TAG in value) return COUNT_UP;
  if (MAP_TAG in value) return mapFromWire(value[MAP_TAG] as WireMap);
  return mapFromWire(value);
}

/** Object.fromEntries defines own properties, so no key can reach a prototype. */
function mapFromWire(m: WireMap): { [key: string]: DocValue } {
  return Object.fromEntries(Object.keys(m).map((k) => [k, fromWire(m[k]!)]));
}

export function docFromWire(m: WireMap): DocData {
  return mapFromWire(m);
}

// ---- query results: filter values and their order ----

export type WireKind = 'null' | 'boolean' | 'number' | 'timestamp' | 'string' | 'array' | 'map';

export function kindOf(v: WireValue): WireKind {
  if (v === null) return 'null';
  if (typeof v === 'boolean') return 'boolean';
  if (typeof v === 'number') return 'number';
  if (typeof v === 'string') return 'string';
  if (Array.isArray(v)) return 'array';
  return TIMESTAMP_TAG in v ? 'timestamp' : 'map';
}

export function mapOf(v: WireValue): WireMap | undefined {
  if (v === null || typeof v !== 'object' || Array.isArray(v) || TIMESTAMP_TAG in v) return undefined;
  return MAP_TAG in v ? (v[MAP_TAG] as WireMap) : v;
}

/** Reads a dotted field path inside a document; undefined when any step is missing. */
export function wireFieldValue(data: WireMap, field: string): WireValue | undefined {
  let cur: WireValue | undefined = data;
  for (const part of field.split('.')) {
    const m: WireMap | undefined = cur === undefined ? undefined : mapOf(cur);
    if (m === undefined || !Object.hasOwn(m, part)) return undefined;
    cur = m[part];
  }
  return cur;
}

/** Ordering within one kind; undefined when the kinds differ or cannot be ordered. */
export function compareWire(a: WireValue, b: WireValue): number | undefined {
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

/** Results of a range filter come ordered by its field, then by path; others by path alone. */
export function resultOrder<T extends { path: string }>(
  query: WireQuery,
  dataOf: (d: T) => WireMap | undefined,
): (a: T, b: T) => number {
  const range = query.where?.find((w) => w.op === '>')?.field;
  return (a, b) => {
    if (range !== undefined) {
      const x = dataOf(a);
      const y = dataOf(b);
      const va = x && wireFieldValue(x, range);
      const vb = y && wireFieldValue(y, range);
      const c = va !== undefined && vb !== undefined ? compareWire(va, vb) : undefined;
      if (c !== undefined && c !== 0) return c;
    }
    return comparePaths(a.path, b.path);
  };
}

export function orderResults<T extends { path: string }>(
  query: WireQuery,
  docs: T[],
  dataOf: (d: T) => WireMap | undefined,
): T[] {
  return docs.sort(resultOrder(query, dataOf));
}

// ---- frames ----

const wireValue = z.custom<WireValue>((v) => wireValueProblem(v) === undefined, {
  error: (issue) => wireValueProblem(issue.input) ?? 'invalid value',
});
const wireMap = z.custom<WireMap>((v) => wireMapProblem(v) === undefined, {
  error: (issue) => wireMapProblem(issue.input) ?? 'invalid document',
});

export const requestId = z.union([
  z.number().int().nonnegative().max(Number.MAX_SAFE_INTEGER),
  z.string().min(1).max(64),
]);
export type RequestId = z.infer<typeof requestId>;

const path = z.string().min(1).max(1500);

export const querySchema = z.strictObject({
  collection: path,
  where: z
    .array(z.strictObject({ field: z.string().min(1).max(1500), op: z.enum(['==', '>']), value: wireValue }))
    .max(10)
    .optional(),
});
export type WireQuery = z.infer<typeof querySchema>;

export const writeSchema = z.strictObject({ path, data: wireMap });
export type WireWrite = z.infer<typeof writeSchema>;

/** Proves a player uid by its secret, or by a resumption token an earlier hello handed out. */
export const helloFrame = z.strictObject({
  id: requestId,
  op: z.literal('hello'),
  uid: z.string().min(1).max(200),
  secret: z.string().min(32).max(256).optional(),
  token: z.string().min(1).max(256).optional(),
});
export const getFrame = z.strictObject({ id: requestId, op: z.literal('get'), path });
export const queryFrame = z.strictObject({ id: requestId, op: z.literal('query'), query: querySchema });
export const listenFrame = z.strictObject({ id: requestId, op: z.literal('listen'), query: querySchema });
export const unlistenFrame = z.strictObject({ id: requestId, op: z.literal('unlisten'), listen: requestId });
export const commitFrame = z.strictObject({
  id: requestId,
  op: z.literal('commit'),
  /** Chosen by the client and kept across reconnects, so a resent commit is applied once. */
  commitId: z.string().min(1).max(64),
  writes: z.array(writeSchema).min(1),
});

export const OPERATIONS = ['hello', 'get', 'query', 'listen', 'unlisten', 'commit'] as const;
export type Operation = (typeof OPERATIONS)[number];

export const clientFrame = z.discriminatedUnion('op', [
  helloFrame,
  getFrame,
  queryFrame,
  listenFrame,
  unlistenFrame,
  commitFrame,
]);
export type ClientFrame = z.infer<typeof clientFrame>;

/** A document as the server reports it; data null means it does not exist. */
export const wireDoc = z.strictObject({ path, data: wireMap.nullable() });
export type WireDoc = z.infer<typeof wireDoc>;

export const serverLimits = z.object({
  maxFrameBytes: z.number().int().positive(),
  maxDocumentBytes: z.number().int().positive(),
  maxWritesPerCommit: z.number().int().positive(),
  maxListeners: z.number().int().positive(),
  commitsPerSecond: z.number().int().positive(),
});
export type ServerLimits = z.infer<typeof serverLimits>;

export const errorBody = z.object({ code: z.string(), message: z.string() });

export const okReply = z.looseObject({ id: requestId, ok: z.literal(true) });
export const errorReply = z.object({ id: requestId.nullable(), error: errorBody });
export const changesFrame = z.object({
  op: z.literal('changes'),
  listen: requestId,
  upserts: z.array(wireDoc),
  removes: z.array(path),
});
export type ChangesFrame = z.infer<typeof changesFrame>;

export const helloResult = z.object({
  uid: z.string(),
  limits: serverLimits,
  /** A resumption token for the next hello of this uid, when the server hands one out. */
  token: z.string().min(1).max(256).optional(),
});
export const getResult = z.object({ doc: wireDoc });
export const docsResult = z.object({ docs: z.array(wireDoc) });
export const commitResult = z.object({ time: z.number().int() });

export const serverFrame = z.union([changesFrame, errorReply, okReply]);
export type ServerFrame = z.infer<typeof serverFrame>;

/** Finds the request id at the start of a frame too large or too broken to parse. */
export function leadingRequestId(raw: string): RequestId | null {
  const m = /^\s*\{\s*"id"\s*:\s*(?:(\d{1,15})|"([^"\\]{1,64})")/.exec(raw.slice(0, 128));
  if (!m) return null;
  return m[1] !== undefined ? Number(m[1]) : m[2]!;
}

/** Turns a page or server address (http, https, ws or wss) into the WebSocket URL of the sync path. */
export function syncSocketUrl(base: string): string {
  const u = new URL(base);
  if (u.protocol === 'http:') u.protocol = 'ws:';
  else if (u.protocol === 'https:') u.protocol = 'wss:';
  else if (u.protocol !== 'ws:' && u.protocol !== 'wss:') {
    throw new SyncError('invalid-argument', `not a sync server address: ${base}`);
  }
  if (u.pathname === '/' || u.pathname === '') u.pathname = SYNC_PATH;
  return u.toString();
}

/** Code-point order, which equals the byte order of UTF-8 (how the server sorts paths). */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    // Surrogates encode code points above every BMP unit, though they sit below 0xe000 in UTF-16.
    if (xs !== ys) return xs ? 1 : -1;
    return x - y;
  }
  return a.length - b.length;
}

// ---- /tarvola-config.json: which backend the app talks to ----

const firebaseWebConfig = z.looseObject({
  apiKey: z.string().min(1),
  projectId: z.string().min(1),
  appId: z.string().min(1).optional(),
  authDomain: z.string().optional(),
  storageBucket: z.string().optional(),
  messagingSenderId: z.string().optional(),
  measurementId: z.string().optional(),
});

/**
 * Served beside the app. `{"backend":"sync","url":"ws://host:8080/sync"}` points at a tarvola-server;
 * `{"backend":"firestore","firebase":{…web config…},"emulatorHost":"127.0.0.1:8085"?}` at Cloud Firestore.
 */
export const backendConfig = z.discriminatedUnion('backend', [
  z.strictObject({ backend: z.literal('sync'), url: z.string().min(1) }),
  z.strictObject({
    backend: z.literal('firestore'),
    firebase: firebaseWebConfig,
    emulatorHost: z
      .string()
      .regex(/^[A-Za-z0-9.\-[\]:]+:\d{1,5}$/)
      .optional(),
  }),
]);
export type BackendConfig = z.infer<typeof backendConfig>;

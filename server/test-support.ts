// Helpers for tests that talk to a real server over loopback.
import { WebSocket } from 'ws';
import { SyncDb, type SyncDbOptions } from '../src/cloud/sync-db.ts';
import { uuidv4 } from '../src/platform/index.ts';

export function humanUid(): string {
  return `human:${uuidv4()}`;
}

/** A SyncDb for `uid` with a fixed secret (or read-only without a uid). */
export function syncClient(url: string, uid?: string, extra: Partial<SyncDbOptions> = {}): SyncDb {
  const secret = `secret-of-${uid ?? 'nobody'}-0123456789abcdef`;
  return new SyncDb({
    url,
    webSocket: WebSocket,
    credentials: uid === undefined ? undefined : async () => ({ uid, secret }),
    backoff: { initialMs: 20, maxMs: 500 },
    ...extra,
  });
}

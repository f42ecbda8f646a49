/*
 * Runs the shared contract and forgery suites against one real sync server with an in-memory
 * store. Whichever suite first asks for a client starts it, and the hook after all tests closes
 * it.
 */
import { afterAll } from 'vitest';
import { documentDbContract } from '../src/cloud/document-db-contract.ts';
import { documentDbForgeries } from '../src/cloud/document-db-forgeries.ts';
import { type SyncServer, startSyncServer } from './http.ts';
import { humanUid, syncClient } from './test-support.ts';

let server: Promise<SyncServer> | undefined;
const clients: { close(): void }[] = [];
afterAll(async () => {
  // Forgery clients have no teardown of their own, so they are gathered and closed here, before
  // the server.
  for (const c of clients) c.close();
  await (await server)?.close();
});

documentDbContract('SyncDb on tarvola-server', async () => {
  // Keeps the promise, not the server, so a caller arriving during start-up awaits the same one.
  server ??= startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 });
  const s = await server;
  const uid = humanUid();
  const db = syncClient(s.syncUrl, uid);
  return {
    db,
    uid,
    // Clients never write the status document.
    refusedPath: 'apps/tarvola/services/status',
    showsPendingTimestamps: false,
    teardown: async () => db.close(),
  };
});

documentDbForgeries('tarvola-server', async () => {
  server ??= startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 });
  const s = await server;
  return {
    client: async (uid) => {
      const db = syncClient(s.syncUrl, uid);
      await db.initialize();
      clients.push(db);
      return db;
    },
  };
});

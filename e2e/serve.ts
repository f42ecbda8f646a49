// The one place the browser tests get the app served: the sync server, as players use it, with a
// throw-away database, so online screens have a real backend on localhost.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { type SyncServer, startSyncServer } from '../server/http.ts';

export type AppServer = { url: string; server: SyncServer; close: () => Promise<void> };

export async function serveApp(dir: string): Promise<AppServer> {
  const root = resolve(dir);
  if (!existsSync(join(root, 'index.html'))) throw new Error(`no built app in ${root}; run the build first`);
  const server = await startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0, staticDir: root });
  return { url: server.url, server, close: () => server.close() };
}

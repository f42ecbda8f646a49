// The reference the sync server is measured against: a bare `ws` relay speaking just enough of the
// sync protocol for SyncDb (hello, listen, commit), one SQLite transaction per commit, no checks of
// any kind. Run as its own process: tsx bench/relay.ts DATA-DIR; it prints its address.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { type WebSocket, WebSocketServer } from 'ws';

const dir = process.argv[2] ?? '.relay';
mkdirSync(dir, { recursive: true });
const db = new Database(join(dir, 'relay.sqlite'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = NORMAL');
db.exec(`
CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, parent TEXT NOT NULL, data TEXT NOT NULL) WITHOUT ROWID;
CREATE INDEX IF NOT EXISTS docs_by_parent ON docs (parent, path);
`);
const upsert = db.prepare(
  'INSERT INTO docs (path, parent, data) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET data = excluded.data',
);
const list = db.prepare('SELECT path, data FROM docs WHERE parent = ? ORDER BY path');
const commit = db.transaction((writes: { path: string; data: unknown }[], time: number) => {
  const out: string[] = [];
  for (const w of writes) {
    const text = JSON.stringify(w.data).replaceAll('{"$serverTimestamp":true}', `{"$timestamp":${time}}`);
    upsert.run(w.path, w.path.slice(0, w.path.lastIndexOf('/')), text);
    out.push(`{"path":${JSON.stringify(w.path)},"data":${text}}`);
  }
  return out;
});

const LIMITS = {
  maxFrameBytes: 1024 * 1024,
  maxDocumentBytes: 256 * 1024,
  maxWritesPerCommit: 500,
  maxListeners: 100,
  commitsPerSecond: 50,
};
type Listener = { socket: WebSocket; id: number | string };
const byParent = new Map<string, Set<Listener>>();
let lastTime = 0;

const server = new WebSocketServer({ host: '127.0.0.1', port: 0, path: '/sync' });
server.on('connection', (socket) => {
  const mine: { parent: string; l: Listener }[] = [];
  socket.on('message', (raw) => {
    const f = JSON.parse(raw.toString()) as {
      id: number | string;
      op: string;
      uid?: string;
      query?: { collection: string };
      writes?: { path: string; data: unknown }[];
    };
    if (f.op === 'hello') socket.send(JSON.stringify({ id: f.id, ok: true, uid: f.uid, limits: LIMITS }));
    else if (f.op === 'listen') {
      const parent = f.query!.collection;
      const rows = list.all(parent) as { path: string; data: string }[];
      socket.send(
        `{"id":${JSON.stringify(f.id)},"ok":true,"docs":[${rows.map((r) => `{"path":${JSON.stringify(r.path)},"data":${r.data}}`).join(',')}]}`,
      );
      const l = { socket, id: f.id };
      let set = byParent.get(parent);
      if (!set) byParent.set(parent, (set = new Set()));
      set.add(l);
      mine.push({ parent, l });
    } else if (f.op === 'commit') {
      const time = Math.max(Date.now(), lastTime + 1);
      lastTime = time;
      const docs = commit(f.writes!, time);
      const parent = f.writes![0]!.path.slice(0, f.writes![0]!.path.lastIndexOf('/'));
      for (const l of byParent.get(parent) ?? []) {
        l.socket.send(
          `{"op":"changes","listen":${JSON.stringify(l.id)},"upserts":[${docs.join(',')}],"removes":[]}`,
        );
      }
      socket.send(JSON.stringify({ id: f.id, ok: true, time }));
    } else socket.send(JSON.stringify({ id: f.id, ok: true }));
  });
  socket.on('close', () => {
    for (const { parent, l } of mine) byParent.get(parent)?.delete(l);
  });
});
server.on('listening', () => {
  const a = server.address();
  if (a && typeof a === 'object') console.log(`relay listening on ws://127.0.0.1:${a.port}/sync`);
});
const stop = () => {
  server.close();
  db.close();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);

// The HTTP side of tarvola-server: the sync WebSocket, health, the backend config the app reads
// at start, and the built app itself.
import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { SYNC_PATH } from '../src/cloud/sync-protocol.ts';
import { ROOT } from './access-rules.ts';
import type { BackendConfig } from './backend-config.ts';
import { type Checkpointer, startCheckpointer } from './checkpointer.ts';
import { ResumptionTokens } from './credentials.ts';
import { DEFAULT_GROUP_LIMITS, GroupCommitter } from './group-commit.ts';
import { addressKey, Buckets, Counter, DEFAULT_LIMITS, HelloBudget, type Limits } from './limits.ts';
import { LiveQueries } from './live-queries.ts';
import { checkDataFolder } from './startup-checks.ts';
import { StorageGuard } from './storage-guard.ts';
import { SqliteStore, type StoredDoc } from './store.ts';
import { SyncConnection } from './sync-socket.ts';

export const STATUS_PATHS = [`${ROOT}/services/status`, `${ROOT}/services/status_test`] as const;
export const INITIAL_STATUS = { up: true, minVersion: 56 } as const;
const COMMIT_KEY_DAYS = 2;

export type ServerOptions = {
  /** Directory of the SQLite file; ':memory:' keeps everything in memory (tests). */
  dataDir: string;
  host?: string;
  port?: number;
  /** Directory of the built app; not served when it holds no index.html. */
  staticDir?: string;
  /** What /tarvola-config.json announces; by default this server's own sync endpoint. */
  backend?: BackendConfig;
  limits?: Partial<Limits>;
  logger?: boolean;
  /** Start a new database where the data folder holds leftovers but no usable one. */
  fresh?: boolean;
  /** Key of the resumption tokens; by default one the server makes and keeps in its database. */
  tokenKey?: Buffer;
};

export type ServerEvents = {
  connection: [SyncConnection];
  disconnect: [SyncConnection];
  commit: [readonly StoredDoc[]];
};

export type SyncServer = {
  readonly app: FastifyInstance;
  readonly store: SqliteStore;
  readonly port: number;
  readonly host: string;
  /** http://host:port */
  readonly url: string;
  /** ws://host:port/sync */
  readonly syncUrl: string;
  readonly events: EventEmitter<ServerEvents>;
  readonly connections: ReadonlySet<SyncConnection>;
  readonly servesApp: boolean;
  readonly storage: StorageGuard;
  readonly live: LiveQueries;
  close(): Promise<void>;
};

/** Writes the status documents when they do not exist yet; later changes come from the CLI. */
export function ensureStatus(store: SqliteStore): void {
  for (const path of STATUS_PATHS) {
    store.insertIfAbsent(path, path.slice(0, path.lastIndexOf('/')), { ...INITIAL_STATUS });
  }
}

/** Build files under assets/ carry their content hash in the name, so they never change. */
export function cacheControlFor(filePath: string): string {
  return /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+(\.br|\.gz)?$/.test(filePath)
    ? 'public, max-age=31536000, immutable'
    : 'no-cache';
}

function hostForUrl(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function startSyncServer(options: ServerOptions): Promise<SyncServer> {
  const limits: Limits = { ...DEFAULT_LIMITS, ...options.limits };
  checkDataFolder(options.dataDir, options.fresh ?? false);
  const store = new SqliteStore(options.dataDir);
  ensureStatus(store);
  store.pruneCommitKeys(COMMIT_KEY_DAYS * 86_400_000);
  const logProblem = (message: string) => console.error(`tarvola-server: ${message}`);
  const storage = new StorageGuard(store, limits, logProblem);
  storage.start();
  // One line per reason and address a minute, so a flood cannot flood the log as well.
  const refusalsLogged = new Map<string, number>();
  const logRefusal = (address: string, reason: string) => {
    const key = `${addressKey(address)} ${reason}`;
    const now = Date.now();
    if ((refusalsLogged.get(key) ?? 0) > now - 60_000) return;
    if (refusalsLogged.size > 1000) refusalsLogged.clear();
    refusalsLogged.set(key, now);
    logProblem(`refused ${address}: ${reason}`);
  };
  let checkpointer: Checkpointer | undefined;
  if (store.file !== undefined) {
    // A full disk fails every checkpoint until space returns: say so when the failure changes.
    let lastCheckpointProblem = '';
    checkpointer = startCheckpointer(store.file, 1000, (m) => {
      if (m !== lastCheckpointProblem) logProblem(`checkpoint failed: ${m}`);
      lastCheckpointProblem = m;
    });
    store.checkpointElsewhere();
  }
  const live = new LiveQueries(limits);
  const committer = new GroupCommitter(store, DEFAULT_GROUP_LIMITS, (e) =>
    logProblem(`answering a commit failed: ${String(e)}`),
  );
  const events = new EventEmitter<ServerEvents>();
  const connections = new Set<SyncConnection>();
  const tokens = new ResumptionTokens(
    options.tokenKey ?? store.serverKey('resumption', () => randomBytes(32)),
  );
  const hellos = new HelloBudget(limits.helloBurstPerAddress, limits.hellosPerSecondPerAddress);
  const playerCommits = new Buckets(limits.playerCommitsPerSecond, limits.playerCommitsPerSecond);
  const playerBytes = new Buckets(limits.playerBytesBurst, limits.playerBytesPerSecond);
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 64 * 1024 });
  // Sockets that never finish their request headers hold a descriptor: give them ten seconds.
  app.server.headersTimeout = 10_000;
  app.server.requestTimeout = 30_000;
  // A backstop for descriptors beyond the sync connections, so /healthz keeps its own.
  app.server.maxConnections = limits.connectionsTotal + 1000;
  limitSocketsPerAddress(app, limits.connectionsPerAddress * 2 + 16);

  // The WebSocket message limit is the frame limit: nothing larger is ever buffered.
  await app.register(fastifyWebsocket, { options: { maxPayload: limits.maxFrameBytes } });

  // Counted from the upgrade request until its socket closes, so a burst cannot slip past.
  const perAddress = new Counter(limits.connectionsPerAddress);
  let open = 0;
  const admit = async (request: FastifyRequest, reply: FastifyReply) => {
    const key = addressKey(request.ip);
    if (open >= limits.connectionsTotal) {
      logRefusal(request.ip, 'the server is at its connection limit');
      return reply.code(503).send({
        error: {
          code: 'unavailable',
          message: `the server holds ${limits.connectionsTotal} connections: try again later`,
        },
      });
    }
    if (!perAddress.tryAdd(key)) {
      logRefusal(request.ip, 'too many connections from this address');
      return reply.code(429).send({
        error: {
          code: 'resource-exhausted',
          message: `at most ${limits.connectionsPerAddress} connections from one address`,
        },
      });
    }
    open++;
    request.raw.socket.once('close', () => {
      open--;
      perAddress.remove(key);
    });
  };

  app.get(SYNC_PATH, { websocket: true, preValidation: admit }, (socket, request) => {
    const conn = new SyncConnection(
      socket,
      {
        store,
        committer,
        live,
        limits,
        hellos,
        playerCommits,
        playerBytes,
        checkStorage: (uid, bytes) => storage.check(uid, bytes),
        recordStorage: (usage, bytes) => storage.recorded(usage, bytes),
        onDiskFull: () => storage.diskFull(),
        logRefusal,
        tokens,
        logError: (message, error) => {
          if (options.logger) app.log.error({ err: error }, message);
          else console.error(`tarvola-server: ${message}: ${String(error)}`);
        },
        onCommit: (docs) => events.emit('commit', docs),
      },
      (c) => {
        connections.delete(c);
        events.emit('disconnect', c);
      },
      request.ip,
    );
    connections.add(conn);
    events.emit('connection', conn);
  });

  app.get('/healthz', async (_request, reply) => {
    const health = storage.health();
    return reply.code(health.ok ? 200 : 503).send(health);
  });

  app.get('/tarvola-config.json', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    if (options.backend && options.backend.backend === 'firestore') return options.backend;
    // The app connects back to the address it was loaded from; the host header only names this server.
    const host = /^[A-Za-z0-9.\-:[\]]+$/.test(request.host)
      ? request.host
      : `${hostForUrl(address.host)}:${address.port}`;
    const scheme = request.protocol === 'https' ? 'wss' : 'ws';
    return options.backend ?? { backend: 'sync', url: `${scheme}://${host}${SYNC_PATH}` };
  });

  const staticDir = options.staticDir;
  const servesApp = staticDir !== undefined && existsSync(join(staticDir, 'index.html'));
  if (servesApp) {
    await app.register(fastifyStatic, {
      root: staticDir,
      index: ['index.html'],
      wildcard: true,
      // The build writes NAME.br and NAME.gz beside each file: sent as the browser accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, path) => reply.header('cache-control', cacheControlFor(path)),
    });
  } else {
    app.get('/', async (_request, reply) =>
      reply
        .type('text/plain; charset=utf-8')
        .send('tarvola-server is running, but the app is not built (run npx vite build, then restart).\n'),
    );
  }

  const ping = setInterval(() => {
    for (const c of connections) c.heartbeat();
  }, limits.pingIntervalMs);
  ping.unref();
  const prune = setInterval(() => store.pruneCommitKeys(COMMIT_KEY_DAYS * 86_400_000), 3_600_000);
  prune.unref();

  let address: { host: string; port: number };
  try {
    // After a restart every player reconnects at once: a short accept queue would turn that
    // into seconds of SYN retries.
    await app.listen({ host: options.host ?? '0.0.0.0', port: options.port ?? 8080, backlog: 4096 });
    const a = app.server.address();
    if (a === null || typeof a === 'string') throw new Error('the server has no TCP address');
    address = { host: options.host ?? '0.0.0.0', port: a.port };
  } catch (e) {
    clearInterval(ping);
    clearInterval(prune);
    await app.close().catch(() => {});
    await storage.stop();
    await checkpointer?.stop();
    store.close();
    throw e;
  }

  const url = `http://${hostForUrl(address.host)}:${address.port}`;
  let closing: Promise<void> | undefined;
  return {
    app,
    store,
    port: address.port,
    host: address.host,
    url,
    syncUrl: `ws://${hostForUrl(address.host)}:${address.port}${SYNC_PATH}`,
    events,
    connections,
    servesApp,
    storage,
    live,
    close: () =>
      (closing ??= (async () => {
        clearInterval(ping);
        clearInterval(prune);
        await app.close();
        committer.flush();
        await storage.stop();
        await checkpointer?.stop();
        store.close();
      })()),
  };
}

/** Drops TCP connections from one address past `max`, before they cost more than a descriptor. */
function limitSocketsPerAddress(app: FastifyInstance, max: number): void {
  const open = new Counter(max);
  app.server.on('connection', (socket) => {
    const key = addressKey(socket.remoteAddress ?? '');
    if (!open.tryAdd(key)) {
      socket.destroy();
      return;
    }
    socket.once('close', () => open.remove(key));
  });
}

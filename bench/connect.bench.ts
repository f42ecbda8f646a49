// 4,000 players connect and prove their uid at once, as after a restart of tarvola-server: by
// secret (scrypt on the server for each) and by the resumption token their last hello handed out.
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { uuidv4 } from '../src/platform/index.ts';
import { report } from './harness.ts';
import { startServerProcess } from './servers.ts';

const PLAYERS = Number(process.env.TARVOLA_BENCH_CONNECT_PLAYERS ?? 4000);

type Player = { uid: string; secret: string; token?: string };
type HelloReply = { ok?: boolean; token?: string };

/** Opens one connection, sends one hello and resolves with the reply; the socket stays open. */
function hello(
  url: string,
  frame: Record<string, unknown>,
): Promise<{ socket: WebSocket; reply: HelloReply }> {
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url);
    socket.once('error', reject);
    socket.once('open', () => socket.send(JSON.stringify({ id: 1, op: 'hello', ...frame })));
    socket.once('message', (data) => resolve({ socket, reply: JSON.parse(data.toString()) as HelloReply }));
  });
}

/** Every player connects and proves at once; milliseconds until the last is proven. */
async function connectAll(url: string, players: Player[], byToken: boolean): Promise<number> {
  const t0 = performance.now();
  const done = await Promise.all(
    players.map((p) =>
      hello(url, byToken ? { uid: p.uid, token: p.token } : { uid: p.uid, secret: p.secret }),
    ),
  );
  const ms = performance.now() - t0;
  for (const { socket, reply } of done) {
    if (reply.ok !== true) throw new Error(`a hello was refused: ${JSON.stringify(reply)}`);
    socket.close();
  }
  players.forEach((p, i) => {
    p.token = done[i]!.reply.token ?? p.token;
  });
  return ms;
}

export async function run(): Promise<void> {
  const server = await startServerProcess(PLAYERS * 4);
  try {
    const players: Player[] = Array.from({ length: PLAYERS }, () => ({
      uid: `human:${uuidv4()}`,
      secret: `bench-secret-${uuidv4()}`,
    }));
    // First contact registers every player (untimed); then the reconnect storm, both ways.
    await connectAll(server.url, players, false);
    const bySecret = await connectAll(server.url, players, false);
    const byToken = await connectAll(server.url, players, true);
    report({
      suite: 'connect',
      metric: `connect and prove ${PLAYERS} players by secret`,
      value: bySecret,
      unit: 'ms',
    });
    report({
      suite: 'connect',
      metric: `connect and prove ${PLAYERS} players by resumption token`,
      value: byToken,
      unit: 'ms',
      target: '<= 2000 ms',
      ok: byToken <= 2000,
    });
  } finally {
    await server.stop();
  }
}

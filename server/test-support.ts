// Helpers for tests that talk to a real server over loopback.
import { type ChildProcess, execFile, spawn } from 'node:child_process';
import { join } from 'node:path';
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

type Frame = Record<string, unknown>;

/** A bare protocol client: sends frames as given and hands out replies by request id. */
export class RawClient {
  readonly socket: WebSocket;
  readonly opened: Promise<void>;
  readonly closed: Promise<{ code: number; reason: string }>;
  private readonly frames: Frame[] = [];
  private waiters: { pred: (f: Frame) => boolean; resolve: (f: Frame) => void }[] = [];

  constructor(url: string) {
    this.socket = new WebSocket(url);
    this.opened = new Promise((resolve, reject) => {
      this.socket.once('open', () => resolve());
      this.socket.once('error', reject);
    });
    this.closed = new Promise((resolve) => {
      this.socket.once('close', (code, reason) => resolve({ code, reason: reason.toString() }));
    });
    this.socket.on('message', (data) => {
      const f = JSON.parse(data.toString()) as Frame;
      const w = this.waiters.find((x) => x.pred(f));
      if (w) {
        this.waiters = this.waiters.filter((x) => x !== w);
        w.resolve(f);
      } else this.frames.push(f);
    });
  }

  static async connect(url: string): Promise<RawClient> {
    const c = new RawClient(url);
    await c.opened;
    return c;
  }

  /** The next frame that passes `pred` (already received or still to come). */
  next(pred: (f: Frame) => boolean): Promise<Frame> {
    const i = this.frames.findIndex(pred);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0]!);
    return new Promise((resolve) => this.waiters.push({ pred, resolve }));
  }

  reply(id: unknown): Promise<Frame> {
    return this.next((f) => f.id === id);
  }

  /** Sends a frame (an object, or text sent exactly as given) and waits for the reply to `id`. */
  request(frame: Frame | string, id: unknown = (frame as Frame).id): Promise<Frame> {
    const reply = this.reply(id);
    this.socket.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
    return reply;
  }

  async hello(uid: string, secret = `secret-of-${uid}-0123456789abcdef`): Promise<Frame> {
    return this.request({ id: `hello-${uid}`, op: 'hello', uid, secret });
  }

  close(): void {
    this.socket.close();
  }
}

export const TSX = join(import.meta.dirname, '..', 'node_modules', '.bin', 'tsx');
// The tsx launcher runs the program in a child process; a signal must reach the server itself.
const NODE_ARGS = ['--import', 'tsx'];
export const MAIN = join(import.meta.dirname, 'main.ts');

export type ServerProcess = {
  child: ChildProcess;
  url: string;
  port: number;
  exited: Promise<number | null>;
  /** What the server has written to stderr so far. */
  stderr(): string;
};

/** Runs `tsx server/main.ts` as a child process and waits for its listening line. */
export function spawnServer(args: string[]): Promise<ServerProcess> {
  const child = spawn(process.execPath, [...NODE_ARGS, MAIN, ...args], {
    cwd: join(import.meta.dirname, '..'),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  return new Promise((resolve, reject) => {
    let out = '';
    let err = '';
    child.stderr!.on('data', (d: Buffer) => {
      err += d.toString();
    });
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/[^\s]+:(\d+))/.exec(out);
      if (m) resolve({ child, url: m[1]!, port: Number(m[2]), exited, stderr: () => err });
    });
    exited.then((code) => reject(new Error(`server exited with ${code}: ${err}`)));
  });
}

/** Runs the CLI to completion. */
export function runCli(args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve) => {
    execFile(TSX, [MAIN, ...args], (error, stdout, stderr) => {
      resolve({ code: error ? ((error as { code?: number }).code ?? 1) : 0, stdout, stderr });
    });
  });
}

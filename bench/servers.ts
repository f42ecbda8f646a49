// Servers the benchmarks measure, each in a child process of its own.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/** Starts a child process and resolves with the WebSocket address it prints. */
export async function spawnListening(
  name: string,
  args: string[],
  pattern: RegExp,
): Promise<{ url: string; stop(): Promise<void> }> {
  const root = resolve(import.meta.dirname, '..');
  // TARVOLA_BENCH_PROFILE=DIR writes a CPU profile of every server into DIR when it stops.
  const profile = process.env.TARVOLA_BENCH_PROFILE;
  const flags = profile ? ['--cpu-prof', `--cpu-prof-dir=${profile}`] : [];
  const child = spawn(process.execPath, [...flags, '--import', 'tsx', ...args], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((ok, fail) => {
    let out = '';
    child.stdout!.on('data', (d: Buffer) => {
      out += d.toString();
      const m = pattern.exec(out);
      if (m) ok(m[1]!);
    });
    child.once('exit', (code) => fail(new Error(`${name} exited with ${code}`)));
  });
  return {
    url,
    async stop() {
      const gone = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await gone;
    },
  };
}

/** tarvola-server on a fresh data directory; `url` is its sync WebSocket address. */
export async function startServerProcess(
  helloBurst: number,
): Promise<{ url: string; dir: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvola-bench-'));
  const root = resolve(import.meta.dirname, '..');
  const server = await spawnListening(
    'tarvola-server',
    [
      join(root, 'server', 'main.ts'),
      '--port',
      '0',
      '--host',
      '127.0.0.1',
      '--data',
      dir,
      '--no-app',
      // Every simulated player connects from loopback; real players come from their own addresses.
      '--hello-burst',
      String(helloBurst),
      '--limit',
      `connectionsPerAddress=${helloBurst}`,
      '--limit',
      `listenersPerAddress=${helloBurst}`,
    ],
    /listening on http:\/\/([^\s]+)/,
  );
  return {
    url: `ws://${server.url}/sync`,
    dir,
    async stop() {
      await server.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

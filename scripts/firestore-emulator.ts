// Starts and stops the official Cloud Firestore emulator for tests, or by hand:
//   npx tsx scripts/firestore-emulator.ts [--port P] [--rules deploy/firestore.rules]
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';

export const DEFAULT_LAUNCHER =
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud_firestore_emulator';
export const RULES_PATH = resolve(import.meta.dirname, '..', 'deploy', 'firestore.rules');

export type EmulatorAvailability = { ok: true; launcher: string } | { ok: false; reason: string };

/** Whether the emulator can run here; the reason says what is missing. */
export function emulatorAvailability(
  launcher = process.env.FIRESTORE_EMULATOR_LAUNCHER ?? DEFAULT_LAUNCHER,
): EmulatorAvailability {
  if (!existsSync(launcher)) {
    return {
      ok: false,
      reason: `Cloud Firestore emulator not found at ${launcher} (package google-cloud-cli-firestore-emulator)`,
    };
  }
  try {
    execFileSync(process.env.JAVA ?? 'java', ['-version'], { stdio: 'ignore' });
  } catch {
    return { ok: false, reason: 'the Cloud Firestore emulator needs Java, and no java runs here' };
  }
  return { ok: true, launcher };
}

export type RunningEmulator = {
  host: string;
  port: number;
  /** Replaces the rules of one project (the rules file given at start applies to every project). */
  loadRules(projectId: string, rules: string): Promise<void>;
  stop(): Promise<void>;
};

async function freePort(host: string): Promise<number> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, host, () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? done(address.port) : fail(new Error('no port')),
      );
    });
  });
}

async function isUp(host: string, port: number): Promise<boolean> {
  try {
    const res = await fetch(`http://${host}:${port}/`, { signal: AbortSignal.timeout(1_000) });
    return res.ok;
  } catch {
    return false;
  }
}

export async function startFirestoreEmulator(
  options: {
    host?: string;
    port?: number;
    rulesPath?: string;
    readyTimeoutMs?: number;
    launcher?: string;
  } = {},
): Promise<RunningEmulator> {
  const availability = emulatorAvailability(options.launcher);
  if (!availability.ok) throw new Error(availability.reason);
  const host = options.host ?? '127.0.0.1';
  // A free port found here can be taken by another process before the emulator binds it (tests
  // run side by side): then it is tried again on another.
  for (let attempt = 1; ; attempt++) {
    try {
      return await launch(availability.launcher, host, options.port ?? (await freePort(host)), options);
    } catch (e) {
      if (!(e instanceof PortTaken) || options.port !== undefined || attempt >= 3) throw e;
    }
  }
}

class PortTaken extends Error {}

async function launch(
  launcher: string,
  host: string,
  port: number,
  options: { rulesPath?: string; readyTimeoutMs?: number },
): Promise<RunningEmulator> {
  const args = ['start', `--host=${host}`, `--port=${port}`];
  if (options.rulesPath !== undefined) args.push(`--rules=${options.rulesPath}`);
  // Its own process group, so stopping it also ends the JVM the launcher script starts.
  const child: ChildProcess = spawn(launcher, args, {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString()).slice(-4_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  let exited: number | null | undefined;
  child.once('exit', (code) => (exited = code));

  const stop = async (): Promise<void> => {
    if (exited !== undefined || child.pid === undefined) return;
    const gone = new Promise<void>((r) => child.once('exit', () => r()));
    try {
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      return;
    }
    const timer = setTimeout(() => {
      try {
        process.kill(-child.pid!, 'SIGKILL');
      } catch {}
    }, 5_000);
    await gone;
    clearTimeout(timer);
  };

  const deadline = Date.now() + (options.readyTimeoutMs ?? 60_000);
  while (!(await isUp(host, port))) {
    if (exited !== undefined) {
      const message = `Firestore emulator exited (${exited}) before it was ready:\n${output}`;
      throw output.includes('Address already in use') ? new PortTaken(message) : new Error(message);
    }
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`Firestore emulator not ready on ${host}:${port} in time:\n${output}`);
    }
    await new Promise((r) => setTimeout(r, 250));
  }

  return {
    host,
    port,
    stop,
    async loadRules(projectId, rules) {
      const res = await fetch(
        `http://${host}:${port}/emulator/v1/projects/${encodeURIComponent(projectId)}:securityRules`,
        {
          method: 'PUT',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ rules: { files: [{ name: 'firestore.rules', content: rules }] } }),
        },
      );
      if (!res.ok) throw new Error(`emulator refused the rules: ${res.status} ${await res.text()}`);
    },
  };
}

if (process.argv[1] !== undefined && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i >= 0 ? process.argv[i + 1] : undefined;
  };
  const port = arg('--port');
  const emulator = await startFirestoreEmulator({
    port: port === undefined ? undefined : Number(port),
    rulesPath: resolve(arg('--rules') ?? RULES_PATH),
  });
  console.log(`Firestore emulator on ${emulator.host}:${emulator.port} (Ctrl-C stops it)`);
  const end = () => void emulator.stop().then(() => process.exit(0));
  process.once('SIGINT', end);
  process.once('SIGTERM', end);
}

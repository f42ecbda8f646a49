import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startSyncServer } from './http.ts';
import { runCli, spawnServer } from './test-support.ts';

const dir = mkdtempSync(join(tmpdir(), 'tarvola-cli-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('the status command', () => {
  it('shows the first-start status, changes it, and a server then serves the change', async () => {
    const data = join(dir, 'a');
    const shown = await runCli(['status', '--data', data]);
    expect(shown).toMatchObject({
      code: 0,
      stdout: 'apps/tarvola/services/status: {"up":true,"minVersion":56}\n',
    });
    const changed = await runCli(['status', '--up', 'false', '--min-version', '57', '--data', data]);
    expect(changed.stdout).toBe('apps/tarvola/services/status: {"up":false,"minVersion":57}\n');
    const test = await runCli(['status', '--test', '--min-version', '50', '--data', data]);
    expect(test.stdout).toBe('apps/tarvola/services/status_test: {"up":true,"minVersion":50}\n');

    const server = await startSyncServer({ dataDir: data, host: '127.0.0.1', port: 0 });
    try {
      expect(server.store.get('apps/tarvola/services/status')!.data).toStrictEqual({
        up: false,
        minVersion: 57,
      });
      expect(server.store.get('apps/tarvola/services/status_test')!.data).toStrictEqual({
        up: true,
        minVersion: 50,
      });
    } finally {
      await server.close();
    }
  });

  it.each([
    [['status', '--up', 'maybe'], /--up needs true or false, not "maybe"/],
    [['status', '--min-version', '1.5'], /--min-version needs a whole number/],
    [['status', '--colour', 'red'], /Unknown option '--colour'/],
    [['--port', '70000'], /--port needs a number from 0 to 65535/],
    [['--hello-burst', '0'], /--hello-burst needs a whole number of at least 1, not "0"/],
    [['--hello-burst', 'lots'], /--hello-burst needs a whole number/],
  ])('refuses %j with a usage message and exit code 2', async (args, message) => {
    const r = await runCli([...args, '--data', join(dir, 'b')]);
    expect(r.code).toBe(2);
    expect(r.stderr).toMatch(message);
    expect(r.stderr).toContain('usage:');
  });
});

describe('the server command', () => {
  it('names the data directory it cannot open', async () => {
    const file = join(dir, 'not-a-dir');
    writeFileSync(file, 'x');
    const r = await runCli(['--port', '0', '--host', '127.0.0.1', '--no-app', '--data', join(file, 'sub')]);
    expect(r.code).toBe(1);
    expect(r.stderr).toMatch(/cannot open the data store in .*not-a-dir/);
  });

  it('prints its address, answers, and stops cleanly on SIGTERM', async () => {
    const p = await spawnServer(['--port', '0', '--host', '127.0.0.1', '--data', join(dir, 'c'), '--no-app']);
    const health = await fetch(`${p.url}/healthz`);
    expect(health.status).toBe(200);
    p.child.kill('SIGTERM');
    expect(await p.exited).toBe(0);
  });
});

import { randomUUID } from 'node:crypto';
import { resolve } from 'node:path';
import type { Page } from 'playwright-core';
import {
  emulatorAvailability,
  RULES_PATH,
  startFirestoreEmulator,
} from '../../scripts/firestore-emulator.ts';
import { type SyncServer, startSyncServer } from '../../server/http.ts';
import { DocumentTree } from '../../src/cloud/index.ts';
import { equal, fail, test } from '../harness.ts';
import { seedBeforeLoad } from './fixtures.ts';

const projectId = 'tarvola-e2e';

async function eventually(page: Page, what: string, probe: () => Promise<boolean>): Promise<void> {
  const end = Date.now() + 45_000;
  while (!(await probe())) {
    if (Date.now() > end) fail(`timed out waiting for ${what}`);
    await page.waitForTimeout(100);
  }
}

const title = async (page: Page) =>
  (await page.locator('[data-game-app-bar] [data-title]').innerText()).trim();

test('firestore: an app configured for Cloud Firestore starts a private game that another device joins by code', async ({
  newDevice,
}) => {
  const available = emulatorAvailability();
  if (!available.ok) {
    if (process.env.TARVOLA_REQUIRE_FIRESTORE_EMULATOR === '1') fail(available.reason);
    console.log(`       skipped: ${available.reason}`);
    return;
  }
  const emulator = await startFirestoreEmulator({ rulesPath: RULES_PATH });
  let server: SyncServer | undefined;
  try {
    // The status document is the operator's; the emulator's owner token writes it past the rules.
    const status = new DocumentTree(false).statusPath();
    const res = await fetch(
      `http://${emulator.host}:${emulator.port}/v1/projects/${projectId}/databases/(default)/documents/${status}`,
      {
        method: 'PATCH',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { up: { booleanValue: true }, minVersion: { integerValue: '56' } } }),
      },
    );
    if (!res.ok) fail(`status document not written: ${res.status}`);
    // Serves the same build, but tells the app to use Firestore (here the emulator) instead of this server.
    server = await startSyncServer({
      dataDir: ':memory:',
      host: '127.0.0.1',
      port: 0,
      staticDir: resolve(import.meta.dirname, '..', '..', 'dist'),
      backend: {
        backend: 'firestore',
        firebase: { apiKey: 'e2e-key', projectId, appId: 'e2e-app' },
        emulatorHost: `${emulator.host}:${emulator.port}`,
      },
    });
    const host = (await newDevice('phone')).page;
    const guest = (await newDevice('phone')).page;
    await seedBeforeLoad(host, { uid: `human:${randomUUID()}`, language: 'english', name: 'Mia' });
    await seedBeforeLoad(guest, { uid: `human:${randomUUID()}`, language: 'english', name: 'Zoe' });

    await host.goto(server.url);
    await host.getByRole('button', { name: 'friends' }).click();
    await host.getByRole('button', { name: 'Start a New Game' }).click({ timeout: 45_000 });
    await eventually(host, 'the game screen with its code', async () => {
      const shown = await host.locator('[data-game-app-bar] [data-title]').count();
      return shown > 0 && /^\d{6}$/.test(await title(host));
    });
    const code = await title(host);

    await guest.goto(server.url);
    await guest.getByRole('button', { name: 'friends' }).click();
    await guest.getByRole('button', { name: 'Join a Game' }).click({ timeout: 45_000 });
    await guest.locator('[data-field="code"]').fill(code);
    await guest.locator('[data-field="code"]').press('Enter');
    for (const page of [host, guest]) {
      await eventually(
        page,
        'both players seated',
        async () => (await page.locator('[data-player-row]').count()) === 2,
      );
    }
    equal(await host.locator('[data-player-row]').allInnerTexts(), ['Mia (dealer)', 'Zoe'], 'the seats');
    equal(await title(guest), code, 'the guest is in the game of that code');
  } finally {
    await server?.close();
    await emulator.stop();
  }
});

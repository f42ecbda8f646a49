import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  emulatorAvailability,
  RULES_PATH,
  type RunningEmulator,
  startFirestoreEmulator,
} from '../../scripts/firestore-emulator.ts';
import { FirestoreDb } from '../cloud/firestore-db.ts';
import { DocumentTree } from '../cloud/index.ts';
import { installSeededRandom, resetRandom } from '../platform/index.ts';
import { Device, DeviceClock, eventTrail, tablePicture } from './devices.ts';
import { playPrivateGame } from './scenarios.ts';

const availability = emulatorAvailability();
const required = process.env.TARVOLA_REQUIRE_FIRESTORE_EMULATOR === '1';

if (!availability.ok) {
  if (required) {
    it('runs the Cloud Firestore emulator (TARVOLA_REQUIRE_FIRESTORE_EMULATOR=1)', () => {
      throw new Error(availability.reason);
    });
  } else {
    console.warn(`multi-device game on Firestore skipped: ${availability.reason}`);
    it.skip(`a private game on the Firestore emulator: ${availability.reason}`, () => {});
  }
}

describe.runIf(availability.ok)('a private game across three devices on the Firestore emulator', () => {
  const projectId = 'demo-tarvola-devices';
  const dc = new DeviceClock();
  let emulator: RunningEmulator;
  let devices: Device[] = [];
  const dbs: FirestoreDb[] = [];

  beforeAll(async () => {
    emulator = await startFirestoreEmulator({ rulesPath: RULES_PATH });
    // The status document is the operator's; the emulator's owner token writes it past the rules.
    const path = new DocumentTree().statusPath();
    const res = await fetch(
      `http://${emulator.host}:${emulator.port}/v1/projects/${projectId}/databases/(default)/documents/${path}`,
      {
        method: 'PATCH',
        headers: { authorization: 'Bearer owner', 'content-type': 'application/json' },
        body: JSON.stringify({ fields: { up: { booleanValue: true }, minVersion: { integerValue: '56' } } }),
      },
    );
    if (!res.ok) throw new Error(`status document not written: ${res.status} ${await res.text()}`);
  }, 90_000);
  afterAll(async () => {
    await Promise.all(dbs.map((db) => db.dispose()));
    await emulator?.stop();
  });
  afterEach(() => {
    for (const d of devices) d.close();
    devices = [];
    dc.uninstall();
    resetRandom();
  });

  it('ends with the same table and the same outcome everywhere', async () => {
    dc.install();
    installSeededRandom(5);
    const connect = (uid: string) => {
      const db = new FirestoreDb({
        emulator: { host: emulator.host, port: emulator.port, projectId, mockUserToken: { sub: uid } },
      });
      dbs.push(db);
      return db;
    };
    const trio = [
      await Device.create('Ann', connect),
      await Device.create('Bea', connect),
      await Device.create('Cid', connect),
    ] as const;
    devices = [...trio];
    const { events } = await playPrivateGame(dc, trio);

    const [ann, bea, cid] = trio;
    const final = ann.state!;
    expect(final.gameCompleteRecord.reason).toBe('playerWon');
    expect(final.players).toStrictEqual([ann.uid, bea.uid, cid.uid, 'robot:bartolo']);
    expect(ann.coordinator!.gameEvents.length).toBe(events);
    for (const d of [bea, cid]) {
      expect(tablePicture(d.state!)).toStrictEqual(tablePicture(final));
      expect(eventTrail(d.coordinator!.gameEvents)).toStrictEqual(eventTrail(ann.coordinator!.gameEvents));
    }
  }, 300_000);
});

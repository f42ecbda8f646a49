import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SyncServer, startSyncServer } from '../../server/http.ts';
import { syncClient } from '../../server/test-support.ts';
import { GameType } from '../events/index.ts';
import { Device, DeviceClock, eventTrail } from './devices.ts';
import { meetInCardRoom } from './scenarios.ts';

let server: SyncServer;
// The card room needs only its 1 ms and 10 ms delays, so game time may creep.
const dc = new DeviceClock(5);
let devices: Device[] = [];

beforeAll(async () => {
  server = await startSyncServer({ dataDir: ':memory:', host: '127.0.0.1', port: 0 });
});
afterAll(async () => {
  await server?.close();
});
afterEach(() => {
  for (const d of devices) {
    d.close();
    (d.db as { close?: () => void }).close?.();
  }
  devices = [];
  dc.uninstall();
});

describe('the card room across three devices on one sync server', () => {
  it('matches the three waiters to one table, and its first human deals', async () => {
    dc.install();
    const connect = (uid: string) => syncClient(server.syncUrl, uid);
    devices = [
      await Device.create('Ann', connect),
      await Device.create('Bea', connect),
      await Device.create('Cid', connect),
    ];
    const { gameId, starter } = await meetInCardRoom(dc, devices);

    const reference = starter.state!;
    expect(reference.isCardRoom).toBe(true);
    expect(reference.players[0]).toBe(starter.uid);
    for (const d of devices) {
      expect(d.profile.gameId).toBe(gameId);
      expect(d.coordinator!.gameType).toBe(GameType.online_cardroom);
      expect(d.state!.players).toStrictEqual(reference.players);
      expect(eventTrail(d.coordinator!.gameEvents)).toStrictEqual(
        eventTrail(starter.coordinator!.gameEvents),
      );
      // Every card room lists the table as started, with the names the deal announced.
      const room = d.cardRoomCoordinator!.cardRoomState!;
      expect(room.joinedRecords.has(gameId)).toBe(false);
      expect(room.startedRecords.get(gameId)!.names).toStrictEqual(reference.playerNames);
      expect(room.waitingRecords.size).toBe(0);
    }
    expect([...reference.playerNames].sort()).toStrictEqual(['Ann', 'Bea', 'Cid']);
  }, 120_000);
});

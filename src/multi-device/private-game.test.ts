import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type SyncServer, startSyncServer } from '../../server/http.ts';
import { syncClient } from '../../server/test-support.ts';
import { CloudContext, CloudState } from '../cloud/index.ts';
import { GameType, Setup } from '../events/index.ts';
import { installSeededRandom, resetRandom } from '../platform/index.ts';
import { Device, DeviceClock, eventTrail, tablePicture } from './devices.ts';
import { kinds, playPrivateGame } from './scenarios.ts';

let server: SyncServer;
const dc = new DeviceClock();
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
  resetRandom();
});

describe('a private game across three devices on one sync server', () => {
  it('ends with the same table and the same outcome everywhere', async () => {
    dc.install();
    // A fixed deal, so the game is the same at every run.
    installSeededRandom(5);
    const connect = (uid: string) => syncClient(server.syncUrl, uid);
    const trio = [
      await Device.create('Ann', connect),
      await Device.create('Bea', connect),
      await Device.create('Cid', connect),
    ] as const;
    devices = [...trio];
    const { gameId, events } = await playPrivateGame(dc, trio);

    const [ann, bea, cid] = trio;
    const final = ann.state!;
    expect(final.gameComplete).toBe(true);
    expect(final.gameCompleteRecord.reason).toBe('playerWon');
    expect(final.players).toStrictEqual([ann.uid, bea.uid, cid.uid, 'robot:bartolo']);
    for (const d of [bea, cid]) {
      expect(tablePicture(d.state!)).toStrictEqual(tablePicture(final));
      expect(eventTrail(d.coordinator!.gameEvents)).toStrictEqual(eventTrail(ann.coordinator!.gameEvents));
    }
    expect(ann.coordinator!.gameEvents.length).toBe(events);
    // Each device sees the ending from its own seat: exactly the finisher's device says "me".
    const mine = trio.filter((d) => d.state!.gameCompleteRecord.gameFinisherIsMe).map((d) => d.uid);
    const finisher = final.gameCompleteRecord.gameFinisherUid;
    expect(mine).toStrictEqual(finisher.startsWith('human') ? [finisher] : []);
    for (const d of trio) {
      expect(d.coordinator!.gameType).toBe(GameType.online_private);
      expect(d.cloud.cloudState).toBe(CloudState.cloudSuccess);
    }
    // The deal reserved the follow-up game for "play again".
    const setup = ann.coordinator!.gameEvents.find((e) => e instanceof Setup) as Setup;
    const followUp = await ann.db.getDocFromServer(ann.cloud.tree.gamePath(setup.nextGameId));
    expect(followUp.data).toMatchObject({ gameId: setup.nextGameId.slice(0, 6), playAgain: true });

    // A latecomer is turned away by the started game.
    const dan = await Device.create('Dan', connect);
    devices.push(dan);
    dan.cloud.joinPrivateGame(dan.uid, 'Dan', gameId.slice(0, 6), CloudContext.joinContext);
    await dc.until('the refusal', () => dan.cloud.cloudState === CloudState.cloudError);
    expect(dan.cloud.errorMessage).toBe(dan.language.text('GAME_ALREADY_STARTED'));
    expect(dan.cloud.result).toBe(gameId);

    const seen = kinds(ann.coordinator!.gameEvents);
    for (const kind of ['JoinGame', 'ChatMessage', 'Setup', 'MoveCard', 'TurnDone', 'BotTurnDone']) {
      expect(seen).toContain(kind);
    }
  }, 300_000);
});

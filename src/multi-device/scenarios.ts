// Whole online sessions across devices, shared by the backends they are run on.
import { CloudContext, CloudState } from '../cloud/index.ts';
import { CardRoomClear, type Event } from '../events/index.ts';
import { AppState, GameUserModel } from '../profile/index.ts';
import type { Device, DeviceClock } from './devices.ts';

export type PrivateGameResult = { gameId: string; events: number };

/**
 * Ann starts a private game, Bea and Cid join by its code, Ann's device seats a bot, Bea chats,
 * Ann deals and everyone plays to the end.
 */
export async function playPrivateGame(
  dc: DeviceClock,
  [ann, bea, cid]: readonly [Device, Device, Device],
  maxEvents = 3000,
): Promise<PrivateGameResult> {
  const all = [ann, bea, cid];
  for (const d of all) d.cloud.connect();
  await dc.until('the status checks', () => all.every((d) => d.succeeded(CloudContext.connecting)));

  const gameId = GameUserModel.generateGameId();
  ann.profile.updateGameId(gameId);
  ann.cloud.startPrivateGame(ann.uid, ann.profile.name, gameId, CloudContext.startContext);
  await dc.until('the start', () => ann.succeeded(CloudContext.startContext));
  const host = ann.hostGame(gameId);
  await dc.until('the creator seated', () => host.playerGameState?.players.length === 1);

  const code = gameId.slice(0, gameId.indexOf(':'));
  let seated = 1;
  for (const d of [bea, cid]) {
    d.cloud.joinPrivateGame(d.uid, d.profile.name, code, CloudContext.joinContext);
    seated++;
    // The join has landed when the creator's table shows it.
    await dc.until(`${d.profile.name}'s join`, () => {
      d.succeeded(CloudContext.joinContext);
      return host.playerGameState?.players.length === seated;
    });
    if (d.cloud.result !== gameId) throw new Error(`${d.profile.name} joined ${String(d.cloud.result)}`);
    d.hostGame(gameId);
  }
  const sameLength = (n: number) => all.every((d) => d.coordinator?.gameEvents.length === n);
  await dc.until('three seats everywhere', () => sameLength(3));

  await host.addBot(host.playerGameState!);
  await dc.until('the bot seated everywhere', () => all.every((d) => d.state?.players.length === 4));

  const chat = bea.coordinator!;
  await chat.sendChatMessage('buona fortuna', chat.playerGameState!);
  await dc.until('the chat line everywhere', () => all.every((d) => d.state?.chatMessages.length === 1));

  await host.setup(host.playerGameState!);
  await dc.until('the deal everywhere', () => all.every((d) => d.state?.setupComplete === true));

  const deadline = Date.now() + 240_000;
  while (!all.every((d) => d.state?.gameComplete === true)) {
    if (Date.now() > deadline) throw new Error('the game did not end in time');
    if ((ann.coordinator?.gameEvents.length ?? 0) > maxEvents)
      throw new Error(`no end after ${maxEvents} events`);
    for (const d of all) {
      if (d.profile.choice === 'appException') throw new Error(`${d.label}: ${String(d.profile.e)}`);
      if (d.errors.length > 0) throw d.errors[0];
      d.step();
    }
    await dc.pump();
  }
  // Every device has caught up with everything the cloud holds.
  const stored = async () =>
    (await ann.db.getDocs({ collection: ann.cloud.gameEventsCollection(gameId) })).length;
  let total = await stored();
  await dc.until('the last events everywhere', () => sameLength(total));
  total = await stored();
  await dc.until('the last events everywhere', () => sameLength(total));
  return { gameId, events: total };
}

export function kinds(events: readonly Event[]): Set<string> {
  return new Set(events.map((e) => e.constructor.name));
}

export type CardRoomMeeting = { gameId: string; starter: Device };

/**
 * Three players enter the card room and ask for a table at the same moment; their devices match
 * them by the card room's rule alone, each joins the table it picks, and the device of the table's
 * first human deals.
 */
export async function meetInCardRoom(dc: DeviceClock, devices: readonly Device[]): Promise<CardRoomMeeting> {
  for (const d of devices) d.cloud.connect();
  await dc.until('the status checks', () => devices.every((d) => d.succeeded(CloudContext.connecting)));

  // Entering the card room first withdraws any earlier wait or seat of the player.
  for (const d of devices) {
    const clear = new CardRoomClear(d.cloud.generateNextCardRoomEvent(d.uid));
    d.cloud.sendEvents(
      new Map([[d.cloud.generateCardRoomEventKey(clear), clear]]),
      CloudContext.clearEventContext,
    );
  }
  await dc.until('the entries', () => devices.every((d) => d.succeeded(CloudContext.clearEventContext)));

  const joined = new Map<Device, string>();
  for (const d of devices) {
    d.buildCardRoom();
    d.cloud.addListener(() => {
      if (
        d.cloud.cloudState === CloudState.cloudSuccess &&
        d.cloud.cloudStateContext === CloudContext.joinFromOffineCardGame
      ) {
        joined.set(d, d.cloud.result as string);
      }
    });
  }
  for (const d of devices) {
    d.cardRoomProvider!.waitForGame(d.uid, d.profile.name, GameUserModel.generateGameId());
    d.profile.updateChoice(AppState.cardRoomOfflineGame);
  }
  await dc.until('every player at a table', () => {
    for (const d of devices) {
      if (d.errors.length > 0) throw d.errors[0];
      if (d.cloud.cloudState === CloudState.cloudError) d.succeeded();
    }
    return joined.size === devices.length;
  });
  const tables = new Set(joined.values());
  if (tables.size !== 1) throw new Error(`the players sat down at ${tables.size} tables`);
  const gameId = [...tables][0]!;

  for (const d of devices) {
    d.profile.updateChoice(AppState.playOnlineGame);
    d.hostGame(gameId);
  }
  const uids = devices.map((d) => d.uid).sort();
  await dc.until('all players seated on every device', () =>
    devices.every((d) => JSON.stringify([...(d.state?.players ?? [])].sort()) === JSON.stringify(uids)),
  );
  const first = devices[0]!.state!.botAndStartCoordinatorUid;
  const starter = devices.find((d) => d.uid === first);
  if (starter === undefined) throw new Error(`no device runs the table (${String(first)})`);
  await starter.coordinator!.setup(starter.state!);
  await dc.until('the deal everywhere', () => devices.every((d) => d.state?.setupComplete === true));
  await dc.until('the start in every card room', () =>
    devices.every((d) => d.cardRoomCoordinator?.cardRoomState?.startedRecords.has(gameId) === true),
  );
  return { gameId, starter };
}

import { type Event, EventSerializer, parseIsoDateTime, toLocalIsoString } from '../events/index.ts';
import { buildInfo, clock, type KeyValueStore, Observable } from '../platform/index.ts';
import { type StoreSource, storeOpener } from './store-source.ts';

export const BackupKey = {
  exists: 'bkupexists',
  gameEvents: 'bkupgameevents',
  gameId: 'bkupgameid',
  gameName: 'bkupgamename',
  gameUid: 'bkupgameuid',
  gameDate: 'bkupgamedate',
  buildNumber: 'bkupgamebuildnumber',
  offline: 'bkupgameoffline',
} as const;

/** Online games live in the cloud; after a week their backup is no longer worth offering. */
export const ONLINE_BACKUP_MAX_AGE_MS = 604_800_000;

/** Summary of the last-game backup as read at start-up. */
export type BackupGameState = {
  readonly exists: boolean;
  readonly gameEvents?: string | undefined;
  readonly name?: string | undefined;
  readonly gameId?: string | undefined;
  readonly uid?: string | undefined;
  readonly offline?: boolean | undefined;
};

export const noGameBackup: BackupGameState = { exists: false };

/** Keeps the last game in the device store so it can be taken up after the app stopped. Never notifies. */
export class BackupProvider extends Observable {
  private readonly open: () => Promise<KeyValueStore>;

  constructor(store: StoreSource) {
    super();
    this.open = storeOpener(store);
  }

  /**
   * Writes the backup key by key, each write waited for. A failing write ends the sequence silently;
   * the keys written so far stay.
   */
  async backupGameEvents(
    gameId: string,
    uid: string,
    name: string,
    offline: boolean,
    events?: readonly Event[],
  ): Promise<void> {
    try {
      // Encoded before the first await so later changes to the caller's list cannot leak in.
      const text = events === undefined ? undefined : EventSerializer.eventsToString(events);
      const store = await this.open();
      if (text !== undefined) await store.setString(BackupKey.gameEvents, text);
      await store.setBool(BackupKey.exists, true);
      await store.setInt(BackupKey.buildNumber, buildInfo.buildNumber);
      await store.setString(BackupKey.gameDate, toLocalIsoString(clock.now()));
      await store.setString(BackupKey.gameName, name);
      await store.setString(BackupKey.gameUid, uid);
      await store.setString(BackupKey.gameId, gameId);
      await store.setBool(BackupKey.offline, offline);
    } catch {
      // Backups are best effort; a game must not stop because the device store refused a write.
    }
  }

  /** Drops the event list and marks the backup as absent; the other keys stay. */
  async clearBackupGameEvents(): Promise<void> {
    try {
      const store = await this.open();
      await store.remove(BackupKey.gameEvents);
      await store.setBool(BackupKey.exists, false);
    } catch {
      // Silent like every store write; at worst the next start offers a game that was over.
    }
  }

  /**
   * Reads the summary with the validity rules applied. Rejects when a key cannot be read (wrong type,
   * store unavailable) or the date text is missing or unreadable; the profile then keeps no backup.
   */
  async getGameBackup(store: KeyValueStore): Promise<BackupGameState> {
    if ((await store.getBool(BackupKey.exists)) !== true) return noGameBackup;
    const offline = await store.getBool(BackupKey.offline);
    const gameEvents = await store.getString(BackupKey.gameEvents);
    const gameId = await store.getString(BackupKey.gameId);
    const name = await store.getString(BackupKey.gameName);
    const uid = await store.getString(BackupKey.gameUid);
    const dateText = await store.getString(BackupKey.gameDate);
    if (dateText === undefined) throw new Error(`backup has no "${BackupKey.gameDate}"`);
    const date = parseIsoDateTime(dateText);
    const buildNumber = await store.getInt(BackupKey.buildNumber);
    let exists = true;
    if (offline !== true && clock.now().getTime() - date.getTime() > ONLINE_BACKUP_MAX_AGE_MS) exists = false;
    if (buildNumber !== buildInfo.buildNumber) exists = false;
    if (offline === true && exists && !restorableEvents(gameEvents)) exists = false;
    return { exists, gameEvents, name, gameId, uid, offline };
  }
}

/**
 * An offline game comes back only from its events: a text that is missing, empty, does not decode or
 * holds no event cannot be restored, so it is not offered.
 */
function restorableEvents(text: string | undefined): boolean {
  if (text === undefined || text === '') return false;
  try {
    return EventSerializer.stringToEvents(text).length > 0;
  } catch {
    return false;
  }
}

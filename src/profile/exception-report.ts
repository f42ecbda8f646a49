import { type DocData, type DocumentDb, DocumentTree, type DocWrite } from '../cloud/index.ts';
import { type Event, EventSerializer, toLocalIsoString } from '../events/index.ts';
import {
  buildInfo,
  clock,
  type DocValue,
  debugLog,
  isDbTimestamp,
  SERVER_TIMESTAMP,
  type TimerHandle,
} from '../platform/index.ts';
import { type AppExceptionCatchBlock, catchBlockText } from './app-state.ts';

export const UPLOAD_TIMEOUT_MS = 10_000;
export const UPLOAD_ERROR_MESSAGE = 'error uploading app exception';
export const UPLOAD_TIMEOUT_MESSAGE = 'timeout uploading app exception';

export type ExceptionReportInput = {
  readonly gameId: string;
  readonly uid: string;
  readonly playerId: string;
  readonly catchBlock: AppExceptionCatchBlock | undefined;
  readonly e: unknown;
  readonly stackTrace: string;
  readonly events: readonly Event[];
};

/** The failure as text, the way it reads in a log: "Error: message" for an Error. */
export function failureText(e: unknown): string {
  if (e instanceof Error) return String(e);
  if (typeof e === 'string') return e;
  try {
    return String(e);
  } catch {
    return Object.prototype.toString.call(e);
  }
}

/** The report document's fields, in their stored order. */
export function exceptionReportMap(r: ExceptionReportInput): DocData {
  return {
    version: buildInfo.version,
    userId: r.uid,
    playerId: r.playerId,
    gameId: r.gameId,
    catchBlock: r.catchBlock === undefined ? '' : catchBlockText(r.catchBlock),
    e: failureText(r.e),
    stackTrace: r.stackTrace,
  };
}

/** The report and one document per event, in list order: everything one upload commits. */
export function exceptionReportWrites(r: ExceptionReportInput): DocWrite[] {
  // Reports never go to the test collections, so the tree's test mode does not matter here.
  const tree = new DocumentTree();
  const writes: DocWrite[] = [{ path: tree.exceptionPath(r.gameId, r.uid), data: exceptionReportMap(r) }];
  for (const event of r.events) {
    writes.push({
      path: tree.exceptionEventPath(r.gameId, r.uid, event),
      data: EventSerializer.toFirebase(event),
    });
  }
  return writes;
}

function valueText(v: DocValue | undefined, event: Event | undefined): string {
  // In an event document the time is only a placeholder until the server commits; show the local time.
  if (v === SERVER_TIMESTAMP) return event === undefined ? '' : toLocalIsoString(event.timestamp);
  if (Array.isArray(v)) return `[${v.map((x) => valueText(x, event)).join(', ')}]`;
  if (isDbTimestamp(v)) return toLocalIsoString(v.toDate());
  if (typeof v === 'object' && v !== null) return JSON.stringify(v);
  return String(v);
}

/**
 * What the player is shown before uploading: the report's fields, then per event a line
 * "eventId: VERSION-UID" and one line per field of its document. Every line ends with a line break.
 */
export function exceptionDetailsText(r: ExceptionReportInput): string {
  const lines: string[] = [];
  for (const [key, value] of Object.entries(exceptionReportMap(r)))
    lines.push(`${key}: ${valueText(value, undefined)}`);
  for (const event of r.events) {
    lines.push(`eventId: ${event.version}-${event.uid}`);
    for (const [key, value] of Object.entries(EventSerializer.toFirebase(event))) {
      lines.push(`${key}: ${valueText(value, event)}`);
    }
  }
  return lines.map((l) => `${l}\n`).join('');
}

/** Firestore and the sync server both refuse a batch of more writes than this. */
export const MAX_WRITES_PER_BATCH = 500;

/**
 * The writes as batches the backends accept: one batch, report first, whenever it fits. A longer game is
 * split, events first and the report in the last batch, so a stored report always has all its events.
 */
export function exceptionReportBatches(r: ExceptionReportInput, max = MAX_WRITES_PER_BATCH): DocWrite[][] {
  const writes = exceptionReportWrites(r);
  if (writes.length <= max) return [writes];
  const [report, ...events] = writes;
  const batches: DocWrite[][] = [];
  for (let i = 0; i < events.length; i += max) batches.push(events.slice(i, i + max));
  const last = batches[batches.length - 1]!;
  if (last.length < max) last.push(report!);
  else batches.push([report!]);
  return batches;
}

export type UploadRequest = ExceptionReportInput & {
  /** Called once the upload starts; may throw when no database can be made. */
  readonly db: () => DocumentDb;
  /** Takes the player back to the home screen; called when the commit starts and again on a failure. */
  readonly backHome: () => void;
};

/**
 * Connects, commits the report (in one batch when it fits) and returns the player home without waiting for the
 * commit. Connecting and preparing have 10 s, the commit another 10 s. Each upload ends once: the first
 * failure or time-out is logged, anything the backend answers after that is ignored.
 */
export function uploadExceptionReport(req: UploadRequest): Promise<void> {
  return new Promise<void>((resolve) => {
    let ended = false;
    let timer: TimerHandle | undefined;
    const end = (message: string | undefined) => {
      if (ended) return;
      ended = true;
      clock.clearTimeout(timer);
      if (message !== undefined) {
        debugLog(message);
        req.backHome();
      }
      resolve();
    };
    const arm = () => {
      clock.clearTimeout(timer);
      timer = clock.setTimeout(() => end(UPLOAD_TIMEOUT_MESSAGE), UPLOAD_TIMEOUT_MS);
    };

    arm();
    const prepare = async () => {
      const db = req.db();
      await db.initialize();
      return { db, batches: exceptionReportBatches(req) };
    };
    const commitAll = async (db: DocumentDb, batches: DocWrite[][]) => {
      for (const batch of batches) {
        if (ended) return;
        await db.commit(batch);
      }
    };
    prepare().then(
      ({ db, batches }) => {
        // A connection that arrives after the time-out was already reported as failed; do not send late.
        if (ended) return;
        arm();
        const commit = commitAll(db, batches);
        req.backHome();
        commit.then(
          () => end(undefined),
          () => end(UPLOAD_ERROR_MESSAGE),
        );
      },
      () => end(UPLOAD_ERROR_MESSAGE),
    );
  });
}

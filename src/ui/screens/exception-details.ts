import { type Event, EventSerializer } from '../../events/index.ts';
import { type DocValue, isDbTimestamp, SERVER_TIMESTAMP } from '../../platform/index.ts';
import { exceptionReportMap, type GameUserModel } from '../../profile/index.ts';

/** A stored field's value as one readable text. */
export function valueText(v: DocValue): string {
  if (v === SERVER_TIMESTAMP) return '(server timestamp)';
  if (v === null) return 'null';
  if (Array.isArray(v)) return `[${v.map((x) => valueText(x)).join(', ')}]`;
  if (isDbTimestamp(v)) return v.toDate().toISOString();
  if (typeof v === 'object') {
    const o = v as { readonly [k: string]: DocValue };
    return `{${Object.keys(o)
      .map((k) => `${k}: ${valueText(o[k]!)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** The report fields first, then each event: its key line and one line per document field. */
export function exceptionDetailsText(profile: GameUserModel): string {
  const report = exceptionReportMap({
    gameId: profile.gameId,
    uid: profile.uid,
    playerId: profile.playerId ?? '',
    catchBlock: profile.catchBlock,
    e: profile.e,
    stackTrace: profile.stackTrace ?? '',
    events: profile.exceptionEvents ?? [],
  });
  const lines: string[] = [];
  for (const [k, v] of Object.entries(report)) lines.push(`${k}: ${valueText(v)}`);
  for (const event of profile.exceptionEvents ?? []) lines.push(...eventLines(event));
  return lines.map((l) => `${l}\n`).join('');
}

function eventLines(event: Event): string[] {
  const lines = [`eventId: ${event.version}-${event.uid}`];
  for (const [k, v] of Object.entries(EventSerializer.toFirebase(event))) lines.push(`${k}: ${valueText(v)}`);
  return lines;
}

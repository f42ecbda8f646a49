import { type CardRoomRecord, JoinedCardRoomRecord, StartedCardRoomRecord } from '../../cardroom/index.ts';
import { formatDate } from '../components/date-format.ts';

/** One line of the card room's list: a table still filling (with its game id) or a started game. */
export type CardRoomLine =
  | {
      readonly kind: 'joined';
      readonly key: string;
      readonly time: string;
      readonly names: string;
      readonly gameId: string;
    }
  | { readonly kind: 'started'; readonly key: string; readonly time: string; readonly names: string };

/** Names in character-code order, so capitals come before small letters on every device alike. */
export function sortedNames(names: Iterable<string>): string {
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)).join(', ');
}

/** "Games started since 13:00: 42", from the hour counters read at entry. */
export function recentStartsLine(
  recent: { readonly since: Date; readonly starts: number },
  label: string,
  locale: string,
): string {
  return `${label} ${formatDate(recent.since, 'Hm', locale)}: ${recent.starts}`;
}

/** The list's lines in the records' order; waiting players are not shown. */
export function cardRoomLines(records: readonly CardRoomRecord[], locale: string): CardRoomLine[] {
  const lines: CardRoomLine[] = [];
  for (const record of records) {
    const time = formatDate(record.timestamp, 'Hm', locale);
    if (record instanceof JoinedCardRoomRecord) {
      lines.push({
        kind: 'joined',
        key: `joined:${record.gameId}`,
        time,
        names: sortedNames(record.players.values()),
        gameId: record.gameId,
      });
    } else if (record instanceof StartedCardRoomRecord) {
      const names = sortedNames(record.names);
      lines.push({ kind: 'started', key: `started:${record.timestamp.getTime()}:${names}`, time, names });
    }
  }
  return lines;
}

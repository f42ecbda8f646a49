import { EventSerializer, toLocalIsoString } from '../../src/events/index.ts';
import { CardMapper } from '../../src/rules/index.ts';
import { arrangedDeck, GameScript } from '../../src/rules/testing/game-script.ts';
import { BACKUP_GAME_ID, ME } from './fixtures.ts';

export const BOTS = ['robot:bartolo', 'robot:gemma', 'robot:tullio'] as const;

/**
 * Bartolo deals 26 cards each; every player in turn lays six runs of three, so the table holds 24
 * runs and the empty stack: 25 stacks. Then it is my turn again, with 8 cards in each hand.
 */
export function tableOf25(start: Date): Record<string, unknown> {
  const mapper = CardMapper.instance();
  const runs: string[][] = [];
  for (const copy of [0, 1])
    for (const suit of ['H', 'D', 'C', 'S'])
      for (const values of [
        ['A', '2', '3'],
        ['4', '5', '6'],
        ['7', '8', '9'],
      ])
        runs.push(values.map((v) => `${v}.${suit}.${copy}`));
  const used = new Set(runs.flat());
  const rest = mapper.deck.filter((id) => !used.has(id));
  const seats = [BOTS[0], ME, BOTS[1], BOTS[2]];
  const hands = seats.map((_, s) => [
    ...runs.slice(s * 6, s * 6 + 6).flat(),
    ...rest.slice(s * 8, s * 8 + 8),
  ]);
  const g = new GameScript();
  g.join(BOTS[0], 'Bartolo').join(ME, 'Me').join(BOTS[1], 'Gemma').join(BOTS[2], 'Tullio');
  g.setup(BOTS[0], arrangedDeck(hands), 26);
  const tableStart = 1 + seats.length;
  let stacks = 0;
  for (const s of [1, 2, 3, 0]) {
    const uid = seats[s]!;
    for (let r = 0; r < 6; r++) {
      const to = tableStart + stacks++;
      for (const id of runs[s * 6 + r]!) g.move(uid, id, to);
    }
    g.done(uid);
  }
  return {
    uid: ME,
    language: 'english',
    name: 'Mia',
    bkupexists: true,
    bkupgameevents: EventSerializer.eventsToString(g.events),
    bkupgameid: BACKUP_GAME_ID,
    bkupgamename: 'Mia',
    bkupgameuid: ME,
    bkupgamedate: toLocalIsoString(start),
    bkupgamebuildnumber: 56,
    bkupgameoffline: true,
  };
}

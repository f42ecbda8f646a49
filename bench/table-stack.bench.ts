// TableStack analyses per second over a mix of stacks like those a table holds during a game.
import { mulberry32 } from '../src/platform/index.ts';
import { CARD_SUITS, CARD_VALUES, TableStack } from '../src/rules/index.ts';
import { report, throughput } from './harness.ts';

const JOKERS = ['W.R.0', 'W.B.0', 'W.R.1', 'W.B.1'];

function stackMix(seed: number, size: number): string[][] {
  const next = mulberry32(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const card = (value: number, suit: string) => `${CARD_VALUES[value % 13]}.${suit}.${pick(2)}`;
  const shuffled = (ids: string[]) => {
    for (let i = ids.length - 1; i > 0; i--) {
      const j = pick(i + 1);
      [ids[i], ids[j]] = [ids[j]!, ids[i]!];
    }
    return ids;
  };
  const out: string[][] = [];
  for (let k = 0; k < size; k++) {
    const kind = pick(10);
    const suit = CARD_SUITS[pick(4)]!;
    let ids: string[];
    if (kind < 5) {
      // Runs of 3 to 13, some wrapping past K, some with a joker in a gap or at an end.
      const start = pick(13);
      const length = 3 + pick(11);
      ids = [];
      for (let i = 0; i < length; i++) ids.push(card(start + i, suit));
      if (pick(3) === 0) ids[1 + pick(length - 2)] = JOKERS[pick(4)]!;
      if (pick(4) === 0 && length < 13) ids.push(JOKERS[pick(4)]!);
      if (pick(2) === 0) shuffled(ids);
    } else if (kind < 8) {
      // Groups of three or four, sometimes with a joker.
      const value = pick(13);
      const suits = shuffled([...CARD_SUITS]).slice(0, 3 + pick(2));
      ids = suits.map((s) => card(value, s));
      if (pick(3) === 0) ids[pick(ids.length)] = JOKERS[pick(4)]!;
    } else if (kind === 8) {
      // Stacks being built: one or two cards.
      ids = [card(pick(13), suit)];
      if (pick(2) === 0) ids.push(card(pick(13), suit));
    } else {
      // Invalid mixes of suits and values.
      ids = [
        card(pick(13), suit),
        card(pick(13), CARD_SUITS[pick(4)]!),
        card(pick(13), suit),
        card(pick(13), suit),
      ];
    }
    ids.push('Blank');
    out.push(ids);
  }
  return out;
}

export async function run(): Promise<void> {
  const stacks = stackMix(56, 1000);
  let i = 0;
  let valid = 0;
  const perSecond = throughput(() => {
    if (new TableStack(stacks[i]!).isValid) valid++;
    i = (i + 1) % stacks.length;
  }, 1000);
  if (valid === 0) throw new Error('the stack mix holds no valid stack');
  report({
    suite: 'table-stack',
    metric: 'TableStack analyses (mixed runs, groups, partial stacks)',
    value: perSecond,
    unit: 'ops/s',
  });
}

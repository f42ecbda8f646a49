import type { Highs } from 'highs';
import { BLANK, SmartCard } from '../../rules/index.ts';

// The same question as an integer programme, solved by HiGHS (tests and benchmark only): one
// integer variable per shape of set (a run of 3 to 5 values of one suit with some places held by
// jokers, a group of some suits of one value with jokers, or jokers alone), how many of each are
// laid; per card, table copies must all be used and hand copies may be. Longer runs are sums of
// these shapes, so nothing is lost by the bound on length.

type Shape = { name: string; cards: number[]; jokers: number };

const shapes: Shape[] = [];
for (let s = 0; s < 4; s++) {
  for (let start = 0; start < 13; start++) {
    for (let length = 3; length <= 5; length++) {
      for (let mask = 1; mask < 1 << length; mask++) {
        const cards: number[] = [];
        for (let i = 0; i < length; i++) if (mask & (1 << i)) cards.push(s * 13 + ((start + i) % 13));
        shapes.push({ name: `r${s}_${start}_${length}_${mask}`, cards, jokers: length - cards.length });
      }
    }
  }
}
for (let v = 0; v < 13; v++) {
  for (let mask = 1; mask < 16; mask++) {
    const cards: number[] = [];
    for (let s = 0; s < 4; s++) if (mask & (1 << s)) cards.push(s * 13 + v);
    for (let jokers = Math.max(0, 3 - cards.length); jokers <= 4 - cards.length; jokers++) {
      shapes.push({ name: `g${v}_${mask}_${jokers}`, cards, jokers });
    }
  }
}
shapes.push({ name: 'w3', cards: [], jokers: 3 }, { name: 'w4', cards: [], jokers: 4 });

/** The CPLEX LP text of the position; also used by the benchmark. */
export function ipModel(table: readonly (readonly string[])[], hand: readonly string[]): string {
  const tableCount = new Array<number>(53).fill(0);
  const handCount = new Array<number>(53).fill(0);
  const count = (ids: readonly string[], into: number[]) => {
    for (const id of ids) {
      if (id === BLANK) continue;
      const card = new SmartCard(id);
      into[card.isJoker ? 52 : card.keyIndex]!++;
    }
  };
  for (const stack of table) count(stack, tableCount);
  count(hand, handCount);
  const avail = (k: number) => tableCount[k]! + handCount[k]!;
  const used = shapes.filter((sh) => sh.jokers <= avail(52) && sh.cards.every((k) => avail(k) > 0));
  const rows: string[][] = Array.from({ length: 53 }, () => []);
  for (const sh of used) {
    for (const k of sh.cards) rows[k]!.push(`+ ${sh.name}`);
    if (sh.jokers > 0) rows[52]!.push(`+ ${sh.jokers} ${sh.name}`);
  }
  const objective: string[] = [];
  for (let k = 0; k <= 52; k++) if (handCount[k]! > 0) objective.push(`+ y${k}`);
  const lines = ['Maximize', ` laid: ${objective.length > 0 ? objective.join(' ') : '0 y52'}`];
  lines.push('Subject To');
  for (let k = 0; k <= 52; k++) {
    if (avail(k) === 0) continue;
    const lhs = rows[k]!.length > 0 ? rows[k]!.join(' ') : '0 y52';
    lines.push(` c${k}: ${lhs} - y${k} = ${tableCount[k]}`);
  }
  lines.push('Bounds');
  for (let k = 0; k <= 52; k++) lines.push(` 0 <= y${k} <= ${handCount[k]}`);
  for (const sh of used) lines.push(` 0 <= ${sh.name} <= ${sh.cards.length === 0 ? 1 : 2}`);
  lines.push('Generals');
  lines.push(
    ` ${[...used.map((sh) => sh.name), ...Array.from({ length: 53 }, (_, k) => `y${k}`)].join(' ')}`,
  );
  lines.push('End');
  return lines.join('\n');
}

/** The most hand cards laid by the integer programme, or −1 when the table cannot be made valid. */
export function ipMostLaid(
  highs: Highs,
  table: readonly (readonly string[])[],
  hand: readonly string[],
): number {
  const model = ipModel(table, hand);
  let result = highs.solve(model, { output_flag: false });
  // HiGHS's presolve has been seen to call a feasible model of this kind infeasible (it still
  // reported the right objective); an infeasible answer is confirmed without presolve.
  if (result.Status === 'Infeasible') result = highs.solve(model, { output_flag: false, presolve: 'off' });
  if (result.Status === 'Infeasible') return -1;
  if (result.Status !== 'Optimal') throw new Error(`HiGHS ended with ${result.Status}`);
  return Math.round(result.ObjectiveValue);
}

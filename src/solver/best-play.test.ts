import loadHighs from 'highs';
import { describe, expect, it } from 'vitest';
import { simulatedPositions } from '../../bench/solver-positions.ts';
import { BLANK, isTableValid, moveCards, TableStack } from '../rules/index.ts';
import { bestPlay } from './index.ts';
import { bruteForceMostLaid } from './testing/brute-force.ts';
import { ipMostLaid } from './testing/ip-model.ts';

/** Applies the play's drops to a stack list laid out as the game's (deck, hand, table). */
function applyPlay(table: string[][], hand: string[]) {
  const play = bestPlay(table, hand, { tableStartIndex: 2 });
  const stacks = [[], [...hand, BLANK], ...table.map((s) => [...s, BLANK]), [BLANK]];
  for (const move of play.moves) moveCards(stacks, move, 2);
  return { play, stacks };
}

function seeded(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1103515245) + 12345) >>> 0;
    return s / 2 ** 32;
  };
}

describe('bestPlay', () => {
  it.each([
    { name: 'a run from the hand', table: [], hand: ['5.H.0', '6.H.0', '7.H.0'], laid: 3, moved: 0 },
    {
      name: 'two copies never in one group',
      table: [],
      hand: ['5.H.0', '5.S.0', '5.D.1', '5.H.1'],
      laid: 3,
      moved: 0,
    },
    { name: 'Q K A wraps', table: [], hand: ['Q.S.0', 'K.S.0', 'A.S.1'], laid: 3, moved: 0 },
    { name: 'K A alone is no run', table: [], hand: ['K.S.0', 'A.S.1'], laid: 0, moved: 0 },
    { name: 'K A and a joker', table: [], hand: ['K.S.0', 'A.S.1', 'W.R.0'], laid: 3, moved: 0 },
    { name: 'three jokers alone', table: [], hand: ['W.R.0', 'W.B.0', 'W.R.1'], laid: 3, moved: 0 },
    {
      name: 'both ends and a joker onto a run',
      table: [['5.H.0', '6.H.0', '7.H.0']],
      hand: ['8.H.0', '4.H.1', 'W.R.0'],
      laid: 3,
      moved: 0,
    },
    {
      name: 'a run past K onto A and 2',
      table: [['J.D.0', 'Q.D.0', 'K.D.0', 'W.R.1']],
      hand: ['A.D.0', '2.D.0'],
      laid: 2,
      moved: 0,
    },
    {
      name: 'a group broken up to make two',
      table: [['5.H.0', '5.S.0', '5.D.0', '5.C.0']],
      hand: ['5.H.1', '5.S.1'],
      laid: 2,
      moved: 1,
    },
    {
      name: 'a joker freed from a run by the card it stood for',
      table: [['5.H.0', 'W.R.0', '7.H.0']],
      hand: ['6.H.0', '9.C.0', '9.D.0'],
      laid: 3,
      moved: 1,
    },
    {
      name: 'nothing fits',
      table: [['5.H.0', '6.H.0', '7.H.0']],
      hand: ['10.C.0', 'K.D.1'],
      laid: 0,
      moved: 0,
    },
  ])('$name', ({ table, hand, laid, moved }) => {
    const { play, stacks } = applyPlay(table, hand);
    expect(play.laid).toHaveLength(laid);
    expect(play.tableCardsMoved).toBe(moved);
    // The drops reach exactly the target table, and it is valid.
    expect(isTableValid(stacks, 2)).toBe(true);
    expect(stacks[1]!.filter((id) => id !== BLANK).sort()).toEqual(
      hand.filter((id) => !play.laid.includes(id)).sort(),
    );
    const after = stacks.slice(2).map((s) =>
      s
        .filter((id) => id !== BLANK)
        .sort()
        .join(' '),
    );
    for (const target of play.stacks) expect(after).toContain([...target].sort().join(' '));
  });

  const hearts = ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'].map((v) => `${v}.H.0`);
  // Runs across K to A that only a guess at the cut finds, and spare jokers with little room.
  it.each([
    {
      name: 'runs across K-A rebuilt around a table joker',
      table: [
        ['Q.S.0', 'A.S.1', 'W.B.1'],
        ['K.S.0', 'W.R.1', 'K.H.1'],
      ],
      hand: ['A.H.1', 'J.S.1', 'J.S.0', 'Q.S.1'],
      laid: 4,
    },
    {
      name: 'both ends of a table run over K-A',
      table: [['K.H.0', 'A.H.0', '2.H.0']],
      hand: ['Q.H.0', '3.H.0'],
      laid: 2,
    },
    {
      name: 'two runs over K-A, each extended',
      table: [
        ['Q.D.0', 'K.D.0', 'A.D.0'],
        ['Q.D.1', 'K.D.1', 'A.D.1'],
      ],
      hand: ['J.D.0', '2.D.0', 'W.R.0'],
      laid: 3,
    },
    { name: 'a joker beside a full run of 13 (it splits)', table: [hearts], hand: ['W.R.0'], laid: 1 },
    {
      name: 'two jokers into a group of four (two groups)',
      table: [['K.H.0', 'K.S.0', 'K.D.0', 'K.C.0']],
      hand: ['W.R.0', 'W.B.0'],
      laid: 2,
    },
    {
      name: 'one joker and only a group of four and a group of three',
      table: [
        ['K.H.0', 'K.S.0', 'K.D.0', 'K.C.0'],
        ['W.R.0', '7.H.0', '7.S.0'],
      ],
      hand: ['W.B.0'],
      laid: 1,
    },
    {
      name: 'two copies and four jokers: two groups',
      table: [],
      hand: ['7.H.0', '7.H.1', 'W.R.0', 'W.B.0', 'W.R.1', 'W.B.1'],
      laid: 6,
    },
    {
      name: 'a card onto a stack of jokers alone',
      table: [['W.R.0', 'W.B.0', 'W.R.1']],
      hand: ['5.C.0'],
      laid: 1,
    },
  ])('$name', ({ table, hand, laid }) => {
    const { play, stacks } = applyPlay(table, hand);
    expect(play.laid).toHaveLength(laid);
    expect(bruteForceMostLaid(table, hand)).toBe(laid);
    expect(isTableValid(stacks, 2)).toBe(true);
  });

  it('keeps jokers in the hand when laying them gains nothing', () => {
    // 4-5-6 can be laid with the joker or without; the joker alone cannot go anywhere else.
    const play = bestPlay([], ['4.S.0', '5.S.0', '6.S.0', 'W.B.0']);
    expect(play.laid).toHaveLength(4);
    const none = bestPlay([['K.H.0', 'K.S.0', 'K.D.0', 'K.C.0']], ['W.B.0', '7.D.0']);
    expect(none.laid).toEqual([]);
  });

  it('gives no play when the table itself cannot be made valid', () => {
    const play = bestPlay([['5.H.0', '9.C.0']], ['6.H.0', '7.H.0']);
    expect(play.laid).toEqual([]);
    expect(play.moves).toEqual([]);
  });

  it.each([1, 200, 20_000])(
    'with a budget of %i states still gives a valid play, exact only when it is',
    async (budget) => {
      const positions = await simulatedPositions(1, 4, 4242);
      let cut = 0;
      for (const p of positions) {
        const full = bestPlay(p.table, p.hand).laid.length;
        const play = bestPlay(p.table, p.hand, { budget, tableStartIndex: 2 });
        const stacks = [[], [...p.hand, BLANK], ...p.table.map((s) => [...s, BLANK]), [BLANK]];
        for (const move of play.moves) moveCards(stacks, move, 2);
        expect(isTableValid(stacks, 2)).toBe(true);
        expect(play.laid.length).toBeLessThanOrEqual(full);
        if (play.exact) expect(play.laid.length).toBe(full);
        else cut++;
      }
      if (budget === 1) expect(cut).toBeGreaterThan(0);
    },
  );

  it('agrees with brute force on 1,500 small dense positions', () => {
    const rnd = seeded(15);
    const deck: string[] = [];
    for (const d of ['0', '1']) {
      for (const s of ['H', 'D', 'S', 'C'])
        for (const v of ['A', '2', '3', '4', '5', '6', '7', '8', '9', '10', 'J', 'Q', 'K'])
          deck.push(`${v}.${s}.${d}`);
      deck.push(`W.R.${d}`, `W.B.${d}`);
    }
    let laidSomething = 0;
    for (let n = 0; n < 1500; n++) {
      // Few values and suits, so that runs over K to A, groups, duplicates and jokers all meet.
      const values = n % 2 === 0 ? ['J', 'Q', 'K', 'A', '2', '3'] : ['4', '5', '6', '7', '8', '9', '10'];
      const suits = rnd() < 0.5 ? ['H', 'S'] : ['H', 'S', 'D', 'C'];
      const pool = deck.filter((id) => {
        const [v, s] = id.split('.');
        return v === 'W' || (values.includes(v!) && suits.includes(s!));
      });
      const pick = () => pool.splice(Math.floor(rnd() * pool.length), 1)[0]!;
      const table: string[][] = [];
      for (let i = Math.floor(rnd() * 3); i > 0; i--) {
        for (let tries = 0; tries < 50; tries++) {
          const stack = [pick(), pick(), pick()];
          if (new TableStack(stack).isValid) {
            table.push(stack);
            break;
          }
          pool.push(...stack);
        }
      }
      const hand = Array.from({ length: 1 + Math.floor(rnd() * (table.length > 0 ? 5 : 7)) }, pick);
      const expected = Math.max(0, bruteForceMostLaid(table, hand));
      const { play, stacks } = applyPlay(table, hand);
      if (play.laid.length !== expected) expect({ table, hand, laid: play.laid }).toBe(expected);
      expect(isTableValid(stacks, 2)).toBe(true);
      if (expected > 0) laidSomething++;
    }
    expect(laidSomething).toBeGreaterThan(500);
  });

  it('agrees with brute force where the jokers on the table are all the room there is', () => {
    // Every table stack holds a joker, so that what the hand needs is mostly jokers freed elsewhere:
    // runs of one or two naturals, groups sharing their jokers, and cards that must follow a hand card.
    const rnd = seeded(41);
    const values = ['9', '10', 'J', 'Q', 'K', 'A', '2'];
    const suits = ['H', 'S', 'D', 'C'];
    const jokers = ['W.R.0', 'W.B.0', 'W.R.1', 'W.B.1'];
    const card = (v: number, s: number, d: number) => `${values[(v + 14) % 7]}.${suits[s]}.${d}`;
    let laidSomething = 0;
    let leftSomething = 0;
    for (let n = 0; n < 400; n++) {
      const used = new Set<string>();
      const take = (id: string) => {
        if (used.has(id)) return undefined;
        used.add(id);
        return id;
      };
      const table: string[][] = [];
      for (const joker of jokers.slice(0, 2 + Math.floor(rnd() * 3))) {
        const v = Math.floor(rnd() * 6);
        const s = Math.floor(rnd() * 4);
        const d = Math.floor(rnd() * 2);
        const stack =
          rnd() < 0.5
            ? [take(card(v, s, d)), joker, take(card(v + 2, s, d))]
            : [take(card(v, s, d)), take(card(v, (s + 1) % 4, d)), joker];
        if (stack.every((id) => id !== undefined) && new TableStack(stack).isValid) table.push(stack);
        else for (const id of stack) if (id !== undefined && id !== joker) used.delete(id);
      }
      const hand: string[] = [];
      for (let tries = 0; hand.length < 1 + Math.floor(rnd() * 3) && tries < 20; tries++) {
        const id = take(card(Math.floor(rnd() * 7), Math.floor(rnd() * 4), Math.floor(rnd() * 2)));
        if (id !== undefined) hand.push(id);
      }
      const expected = Math.max(0, bruteForceMostLaid(table, hand));
      const { play, stacks } = applyPlay(table, hand);
      if (play.laid.length !== expected) expect({ table, hand, laid: play.laid }).toBe(expected);
      expect(isTableValid(stacks, 2)).toBe(true);
      if (expected > 0) laidSomething++;
      if (expected < hand.length) leftSomething++;
    }
    expect(laidSomething).toBeGreaterThan(100);
    expect(leftSomething).toBeGreaterThan(100);
  });
});

// The independent integer programme on start-of-turn positions of simulated games. The full check
// (10,000 positions and more) is `npm run solver:check` or SOLVER_IP_POSITIONS; the default keeps `npm test` short.
describe('bestPlay against the integer programme', () => {
  const wanted = Number(process.env.SOLVER_IP_POSITIONS ?? 60);
  it(`agrees on ${wanted} positions of two- and four-player games`, { timeout: 3_600_000 }, async () => {
    const highs = await loadHighs();
    const positions = [];
    for (let seed = 1; positions.length < wanted; seed += 1) {
      positions.push(...(await simulatedPositions(1, seed % 2 === 0 ? 2 : 4, 5000 + seed)));
    }
    const disagreements: unknown[] = [];
    for (const p of positions.slice(0, wanted)) {
      const mine = bestPlay(p.table, p.hand).laid.length;
      const theirs = ipMostLaid(highs, p.table, p.hand);
      if (mine !== theirs) disagreements.push({ ...p, mine, theirs });
    }
    expect(disagreements).toEqual([]);
  });
});

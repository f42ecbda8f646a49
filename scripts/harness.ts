// Runs the multi-device harness with any seeds and numbers of devices and prints its figures:
//   npm run harness -- [--seeds 12] [--first 1] [--devices N] [--only TEXT] [--limit-minutes 60]
// --devices sets the players of the random-arrival card room and the people in the private game.
import { parseArgs } from 'node:util';
import { ARRIVALS, arrivalsAtRandom, cardRoomRun } from '../src/multi-device/card-room-harness.ts';
import { privateGameWithBot, twoTabs } from '../src/multi-device/harness.ts';

const { values } = parseArgs({
  options: {
    seeds: { type: 'string', default: '12' },
    first: { type: 'string', default: '1' },
    devices: { type: 'string' },
    only: { type: 'string', default: '' },
    'limit-minutes': { type: 'string', default: '60' },
  },
});
const seeds = Array.from({ length: Number(values.seeds) }, (_, i) => Number(values.first) + i);
const devices = values.devices === undefined ? undefined : Number(values.devices);
/** Game time a game may take before it counts as unfinished. */
const limitMs = Number(values['limit-minutes']) * 60_000;

type Scenario = { name: string; run: (seed: number) => Promise<Record<string, unknown>> };
const scenarios: Scenario[] = [
  ...Object.entries(ARRIVALS).map(([name, arrivals]) => ({
    name: `card room: ${name}`,
    run: (seed: number) => cardRoomRun(seed, arrivals),
  })),
  ...(devices === undefined
    ? []
    : [
        {
          name: `card room: ${devices} at random, 5 s apart on average`,
          run: (seed: number) => cardRoomRun(seed, arrivalsAtRandom(devices, 5000)),
        },
      ]),
  {
    name: `private game: ${devices ?? 2} people and a bot, chat every 2-4 s`,
    run: (seed) => privateGameWithBot(seed, devices ?? 2, limitMs),
  },
  { name: 'two tabs of one player', run: (seed) => twoTabs(seed, limitMs) },
];

const FIGURES = [
  'lost',
  'overwritten',
  'invalidTurnEnds',
  'disagreeing',
  'stranded',
  'ghostSeats',
  'undealtTables',
];
for (const s of scenarios.filter((x) => x.name.includes(values.only))) {
  console.log(`\n== ${s.name}`);
  const totals: Record<string, number> = {};
  for (const seed of seeds) {
    const figures = await s.run(seed);
    const { strandedWhy: _why, ...shown } = figures as { strandedWhy?: unknown };
    console.log(`seed ${seed}: ${JSON.stringify(shown)}`);
    for (const [k, v] of Object.entries(shown)) if (typeof v === 'number') totals[k] = (totals[k] ?? 0) + v;
  }
  const bad = FIGURES.filter((k) => (totals[k] ?? 0) > 0).map((k) => `${k} ${totals[k]}`);
  console.log(`total over ${seeds.length} seeds: ${JSON.stringify(totals)}`);
  console.log(bad.length === 0 ? 'invariants hold' : `INVARIANTS BROKEN: ${bad.join(', ')}`);
}

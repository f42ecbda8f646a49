// The attacker's process of the abuse suite: runs the attack it is sent and reports what it was told.
import { ATTACKS, type Scale } from './abuse-harness.ts';

type Command = {
  seq: number;
  attack: string;
  ctx: { url: string; syncUrl: string; from: string; scale: Scale };
};

process.on('message', async (m: Command) => {
  const attack = ATTACKS.find((a) => a.name === m.attack);
  const refusals: string[] = [];
  try {
    if (!attack) throw new Error(`no attack named ${m.attack}`);
    await attack.run({ ...m.ctx, refusals });
  } catch (e) {
    refusals.push(`the attack failed: ${(e as Error).message}`);
  }
  process.send!({ seq: m.seq, refusals });
});

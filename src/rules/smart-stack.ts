import { HandStack1 } from './hand-stack.ts';
import { TableStack } from './table-stack.ts';

/**
 * The common type of the analysed stacks; a plain instance stands for the deck. `TableStack` and
 * `HandStack1` count as instances without extending it, because this class builds them and a module
 * cycle through `extends` would fail at load time.
 */
export class SmartStack {
  static [Symbol.hasInstance](value: unknown): boolean {
    return (
      value instanceof TableStack ||
      value instanceof HandStack1 ||
      Function.prototype[Symbol.hasInstance].call(SmartStack, value)
    );
  }

  /**
   * The analysed stack list of a game state: the deck at index 0, a hand for every index below
   * `tableStartIndex`, a table stack for every index from it on.
   */
  static stackIdsToSmartStacks(
    tableStartIndex: number,
    stacks: readonly (readonly string[])[],
  ): (SmartStack | HandStack1 | TableStack)[] {
    const out: (SmartStack | HandStack1 | TableStack)[] = new Array(stacks.length);
    for (let i = 0; i < stacks.length; i++) {
      const ids = stacks[i]!;
      if (i === 0) out[i] = new SmartStack();
      else if (i < tableStartIndex) out[i] = new HandStack1(ids);
      else out[i] = new TableStack(ids);
    }
    return out;
  }
}

import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryStore } from '../../platform/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { SYSTEM_CHAT_UID } from '../../rules/index.ts';
import { GameScript } from '../../rules/testing/game-script.ts';
import { chatLines, chatLineText } from './chat-lines.ts';

const texts = new LanguageProvider(new MemoryStore());
beforeAll(() => texts.setLanguage('english'));

const ZOE = 'human:zoe';
const UGO = 'human:ugo';

function game(players: number): GameScript {
  const g = new GameScript().reserve(ZOE, false).join(ZOE, 'Zoe').reserve(ZOE, false).join(UGO, 'Ugo');
  for (let i = 2; i < players; i++) g.join(`robot:${i}`, `Bot${i}`);
  return g.setup(ZOE, undefined, 7);
}

describe('chat lines', () => {
  it('without system messages: only what players wrote, as name and text', () => {
    const g = game(2).chat(UGO, 'ciao').chat(ZOE, 'hi');
    const s = g.replay(ZOE);
    const lines = chatLines(s, false, texts);
    expect(lines.map((l) => chatLineText(s, l, undefined, texts))).toEqual(['Ugo: ciao', 'Zoe: hi']);
  });

  it('with system messages: one welcome, the joins, the deal and a time-out, in time order', () => {
    const g = game(2).chat(UGO, 'ciao').done(UGO, true).moreTime(ZOE);
    const s = g.replay(ZOE);
    const lines = chatLines(s, true, texts);
    expect(lines.map((l) => [l.uid === SYSTEM_CHAT_UID ? 'system' : l.uid, l.text])).toEqual([
      ['system', 'Welcome to Tarvola!'],
      ['system', 'Zoe has joined the game'],
      ['system', 'Ugo has joined the game'],
      ['system', 'Zoe (the dealer) has chosen to deal 7 cards.'],
      [UGO, 'ciao'],
      ['system', 'Ugo took too long to play so a card was dealt automatically (1/3)'],
      ['system', 'Zoe has requested more time'],
    ]);
    expect(chatLineText(s, lines[1]!, '14:00:02', texts)).toBe(
      '14:00:02 %%%AssetImage:::images/joker.png%%%: Zoe has joined the game',
    );
  });

  it.each<[number, string]>([
    [6, 'Zoe (the dealer) has chosen to deal 7 cards.'],
    [
      7,
      'With over 6 players 7 cards are dealt to each. To exit the chat press %%%Icon:::Icons.chat_bubble_outline_outlined%%%',
    ],
  ])('a deal among %i players reads %j', (players, text) => {
    const lines = chatLines(game(players).replay(ZOE), true, texts);
    expect(lines.at(-1)?.text).toBe(text);
  });

  it('a writer the game no longer knows is shown as Me', () => {
    const g = game(2).chat('human:gone', 'hello');
    const s = g.replay(ZOE);
    const [line] = chatLines(s, false, texts);
    expect(chatLineText(s, line!, undefined, texts)).toBe('Me: hello');
  });
});

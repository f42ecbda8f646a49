/*
 * Looks up the spoken text of an icon-only button by its key and the player's language.
 * `satisfies` makes each entry carry a text for every `Language`, while `as const` keeps the exact
 * keys, so a missing translation or a misspelt key fails to compile.
 */
import type { Language } from '../../profile/index.ts';

// Spoken names of the game screen's icon-only buttons; never drawn, so not in the text tables.
const gameLabels = {
  chat: { english: 'Chat', italiano: 'Chat' },
  sort: { english: 'Sort the table', italiano: 'Ordina il tavolo' },
  addBot: { english: 'Add a bot', italiano: 'Aggiungi un bot' },
  removeBot: { english: 'Remove a bot', italiano: 'Togli un bot' },
  help: { english: 'Help', italiano: 'Aiuto' },
  cardRoomInfo: { english: 'Card room', italiano: 'Sala carte' },
  quit: { english: 'Quit', italiano: 'Esci' },
  close: { english: 'Close', italiano: 'Chiudi' },
  done: { english: 'Done', italiano: 'Fatto' },
  recall: { english: 'Recall', italiano: 'Riprendi' },
  pick: { english: 'Pick a card', italiano: 'Pesca una carta' },
  wait: { english: 'Wait', italiano: 'Attendi' },
  reorder: { english: 'Move', italiano: 'Sposta' },
  systemMessages: { english: 'Show game messages', italiano: 'Mostra i messaggi del gioco' },
  chatInput: { english: 'Message', italiano: 'Messaggio' },
  send: { english: 'Send', italiano: 'Invia' },
  gameHeading: { english: 'Game', italiano: 'Partita' },
  deck: { english: 'deck', italiano: 'mazzo' },
} as const satisfies Record<string, Record<Language, string>>;

/**
 * Taken from the table itself, so a new entry is usable at once and a removed one breaks its
 * callers at compile time.
 */
export type GameLabelKey = keyof typeof gameLabels;

export function gameLabel(key: GameLabelKey, language: Language): string {
  // `done` with `italiano` gives `Fatto`.
  return gameLabels[key][language];
}

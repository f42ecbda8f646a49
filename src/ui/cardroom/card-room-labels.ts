import type { Language } from '../../profile/index.ts';

// Spoken names of the card room's icon-only buttons; never drawn, so not in the text tables.
const cardRoomLabels = {
  statistics: { english: 'Card room statistics', italiano: 'Statistiche della sala carte' },
  close: { english: 'Close', italiano: 'Chiudi' },
  page: { english: 'Day', italiano: 'Giorno' },
} as const satisfies Record<string, Record<Language, string>>;

export function cardRoomLabel(key: keyof typeof cardRoomLabels, language: Language): string {
  return cardRoomLabels[key][language];
}

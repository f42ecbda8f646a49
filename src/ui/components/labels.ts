import type { Language } from '../../profile/index.ts';

// Spoken names of icon-only buttons. They are never drawn, so they live beside the UI rather
// than in the game's text tables.
const labels = {
  about: { english: 'About Tarvola', italiano: 'Informazioni su Tarvola' },
  help: { english: 'Help', italiano: 'Aiuto' },
  close: { english: 'Close', italiano: 'Chiudi' },
  settings: { english: 'Preferences', italiano: 'Preferenze' },
  statistics: { english: 'Statistics', italiano: 'Statistiche' },
  wins: { english: 'Games won', italiano: 'Partite vinte' },
  losses: { english: 'Games lost', italiano: 'Partite perse' },
  star: { english: 'star', italiano: 'stella' },
} as const satisfies Record<string, Record<Language, string>>;

export type LabelKey = keyof typeof labels;

export function label(key: LabelKey, language: Language): string {
  return labels[key][language];
}

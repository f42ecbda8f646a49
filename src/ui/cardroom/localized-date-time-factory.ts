import { type DatePattern, formatDate } from '../components/date-format.ts';

export type DateFormatter = { format(date: Date): string };

/** Date formatters in one language, handed to the chart so its own date texts follow the player. */
export class LocalizedDateTimeFactory {
  constructor(readonly locale: string) {}

  createDateFormat(pattern: DatePattern): DateFormatter {
    const locale = this.locale;
    return { format: (date) => formatDate(date, pattern, locale) };
  }
}

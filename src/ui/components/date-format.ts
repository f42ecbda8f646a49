/** The date and time patterns the screens use, named as in the ICU skeletons. */
export const DatePattern = {
  Hm: 'Hm',
  Hms: 'Hms',
  yMMMd: 'yMMMd',
  yMd: 'yMd',
  H: 'H',
  weekdayDayMonth: 'EEEE (d MMM)',
} as const;
export type DatePattern = (typeof DatePattern)[keyof typeof DatePattern];

const options: Record<Exclude<DatePattern, 'EEEE (d MMM)'>, Intl.DateTimeFormatOptions> = {
  Hm: { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' },
  Hms: { hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' },
  yMMMd: { year: 'numeric', month: 'short', day: 'numeric' },
  yMd: { year: 'numeric', month: 'numeric', day: 'numeric' },
  H: { hour: '2-digit', hourCycle: 'h23' },
};

const cache = new Map<string, Intl.DateTimeFormat>();

function formatter(locale: string, key: string, opts: Intl.DateTimeFormatOptions): Intl.DateTimeFormat {
  const id = `${locale}|${key}`;
  let f = cache.get(id);
  if (f === undefined) {
    f = new Intl.DateTimeFormat(locale, opts);
    cache.set(id, f);
  }
  return f;
}

/** Turns a language code such as "it_IT" or "en" into a BCP 47 tag Intl accepts; unknown → "en". */
export function toBcp47(locale: string): string {
  const tag = locale.replace(/_/g, '-');
  try {
    return Intl.DateTimeFormat.supportedLocalesOf([tag]).length > 0 ? tag : 'en';
  } catch {
    return 'en';
  }
}

/** Formats a date with one of the listed patterns in the given language. */
export function formatDate(date: Date, pattern: DatePattern, locale: string): string {
  const tag = toBcp47(locale);
  if (pattern === 'EEEE (d MMM)') {
    const weekday = formatter(tag, 'EEEE', { weekday: 'long' }).format(date);
    // A literal pattern rather than a skeleton: day before month in every language.
    const parts = formatter(tag, 'd MMM', { day: 'numeric', month: 'short' }).formatToParts(date);
    const day = parts.find((p) => p.type === 'day')?.value ?? String(date.getDate());
    const month = parts.find((p) => p.type === 'month')?.value ?? '';
    return `${weekday} (${day} ${month})`;
  }
  return formatter(tag, pattern, options[pattern]).format(date);
}

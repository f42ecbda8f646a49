// Language tables are parsed once at start-up; screens then look texts up freely while drawing.
import { MemoryStore } from '../src/platform/index.ts';
// Straight to the modules: the bench needs nothing else of the profile layer.
import { LanguageProvider } from '../src/profile/language-provider.ts';
import { richTextFormatter } from '../src/profile/rich-text.ts';
import { englishText } from '../src/profile/texts/english.ts';
import { italianoText } from '../src/profile/texts/italiano.ts';
import { report, sample, throughput } from './harness.ts';

export async function run(): Promise<void> {
  const construct = sample(() => new LanguageProvider(new MemoryStore()), 200);
  report({
    suite: 'language',
    metric: 'construct (parse both tables, median)',
    value: construct.median,
    unit: 'ms',
    target: '< 5 ms',
    ok: construct.median < 5,
  });

  const lang = new LanguageProvider(new MemoryStore());
  await lang.ready;
  const keys = englishText.map((e) => e.slice(0, e.indexOf(':')));
  let i = 0;
  const lookups = throughput(() => {
    lang.text(keys[i++ % keys.length] ?? '');
  });
  report({
    suite: 'language',
    metric: 'text(key) lookups',
    value: lookups,
    unit: 'ops/s',
    target: '> 1e6',
    ok: lookups > 1e6,
  });

  const help = italianoText.find((e) => e.startsWith('GAME_HELP_CONTENT:')) ?? '';
  const format = sample(() => richTextFormatter(help), 2000);
  report({
    suite: 'language',
    metric: 'richTextFormatter(game help, median)',
    value: format.median,
    unit: 'ms',
  });
}

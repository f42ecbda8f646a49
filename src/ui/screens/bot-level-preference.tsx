import { FormControlLabel, Radio, RadioGroup } from '@mui/material';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { useWatch } from '../app/services.tsx';

/** The bot level for games against bots: the standard bot (the default) or the hard one. */
export function BotLevelPreference() {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const t = (key: string) => language.text(key);
  return (
    <RadioGroup
      row
      aria-label={`${t('BOT_DIFFICULTY_EASY')} / ${t('BOT_DIFFICULTY_HARD')}`}
      value={profile.botLevel}
      onChange={(_e, v) => void profile.setBotLevel(v === 'hard' ? 'hard' : 'standard')}
      sx={{ px: 2, py: 1, justifyContent: 'space-around' }}
      data-testid="bot-level"
    >
      <FormControlLabel value="standard" control={<Radio />} label={t('BOT_DIFFICULTY_EASY')} />
      <FormControlLabel value="hard" control={<Radio />} label={t('BOT_DIFFICULTY_HARD')} />
    </RadioGroup>
  );
}

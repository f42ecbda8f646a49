import {
  Box,
  Button,
  Divider,
  FormControlLabel,
  Radio,
  RadioGroup,
  Switch,
  TextField,
  Typography,
} from '@mui/material';
import { type ReactNode, useId, useState } from 'react';
import {
  AppState,
  type ColorTheme,
  colorThemeTextKeys,
  GameUserModel,
  GuideProvider,
  type Language,
  LanguageProvider,
} from '../../profile/index.ts';
import { useWatch } from '../app/services.tsx';
import { CloseToHomeButton, HelpButton } from '../components/app-bar-parts.tsx';
import { Page } from '../components/loading.tsx';
import { BotLevelPreference } from './bot-level-preference.tsx';
import { isValidOnlineName, MAX_ONLINE_NAME_LENGTH, onlineNameToStore } from './online-name.ts';
import { SampleStack, sampleOrder } from './sample-stacks.tsx';

// The language names read the same in every language.
const languageTiles: readonly { value: Language; label: string; lang: string }[] = [
  { value: 'italiano', label: 'Italiano', lang: 'it' },
  { value: 'english', label: 'English', lang: 'en' },
];

const themeRows: readonly (readonly ColorTheme[])[] = [
  ['courage', 'beach'],
  ['snow', 'game_room'],
];

function Row(props: { children: ReactNode; center?: boolean }): ReactNode {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: props.center ? 'center' : 'flex-start',
        flexWrap: 'wrap',
        px: 2,
        py: 1,
        gap: 1,
      }}
    >
      {props.children}
    </Box>
  );
}

/** Every control writes through at once; there is nothing to save. */
export function PreferencesWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const guides = useWatch(GuideProvider);
  const t = (key: string) => language.text(key);
  // The field shows what the player typed; the profile holds the last valid name.
  const [nameText, setNameText] = useState(() => profile.name);
  const nameId = useId();
  const dealId = useId();
  const tipsId = useId();

  const onName = (text: string) => {
    const limited = text.slice(0, MAX_ONLINE_NAME_LENGTH);
    setNameText(limited);
    const name = onlineNameToStore(limited);
    if (name !== undefined) void profile.setName(name);
  };

  return (
    <Page
      title={t('PREFERENCES')}
      actions={
        <>
          <HelpButton choice="preferences" />
          <CloseToHomeButton />
        </>
      }
    >
      <Box data-screen="preferences" sx={{ pb: 3, width: '100%', maxWidth: 640, mx: 'auto' }}>
        <RadioGroup
          row
          aria-label="language"
          value={language.language}
          onChange={(_e, v) => void language.setLanguage(v as Language)}
          sx={{ px: 2, py: 1, justifyContent: 'space-around' }}
        >
          {languageTiles.map((l) => (
            <FormControlLabel
              key={l.value}
              value={l.value}
              control={<Radio />}
              label={<span lang={l.lang}>{l.label}</span>}
            />
          ))}
        </RadioGroup>
        <Divider />
        <Row>
          <Typography id={dealId}>{t('PREFERENCES_DEAL_CARD_COUNT')}</Typography>
          <RadioGroup
            row
            aria-labelledby={dealId}
            value={String(profile.dealCardCount)}
            onChange={(_e, v) => void profile.setDealCardCount(Number(v))}
          >
            {[7, 13].map((n) => (
              <FormControlLabel key={n} value={String(n)} control={<Radio />} label={String(n)} />
            ))}
          </RadioGroup>
        </Row>
        <Divider />
        <BotLevelPreference />
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
          {sampleOrder.map((u) => (
            <SampleStack key={u} useCase={u} theme={profile.themeState} />
          ))}
        </Box>
        <Divider />
        <RadioGroup
          aria-label="theme"
          value={profile.themeState.colorTheme}
          onChange={(_e, v) => void profile.setColorTheme(v as ColorTheme, true)}
          sx={{ px: 2, py: 1 }}
        >
          {themeRows.map((row) => (
            <Box key={row.join()} sx={{ display: 'flex', justifyContent: 'space-around' }}>
              {row.map((theme) => (
                <FormControlLabel
                  key={theme}
                  value={theme}
                  control={<Radio />}
                  label={t(colorThemeTextKeys[theme])}
                  sx={{ flex: 1, justifyContent: 'center' }}
                />
              ))}
            </Box>
          ))}
        </RadioGroup>
        <Divider />
        <Row>
          <Typography component="label" htmlFor={nameId}>
            {t('PREFERENCES_ONLINE_NAME')}
          </Typography>
          <Box sx={{ width: 8 }} />
          <TextField
            id={nameId}
            value={nameText}
            error={!isValidOnlineName(nameText)}
            onChange={(e) => onName(e.target.value)}
            autoComplete="nickname"
            slotProps={{
              htmlInput: { maxLength: MAX_ONLINE_NAME_LENGTH, spellCheck: false, 'data-field': 'name' },
            }}
            sx={{ width: 160 }}
          />
        </Row>
        <Divider />
        <Row>
          <Typography component="label" htmlFor={tipsId}>
            {t('PREFERENCES_GUIDE_LABEL')}
          </Typography>
          <Switch
            id={tipsId}
            checked={guides.guideAuto}
            onChange={(_e, on) => void guides.switchTips(language, on)}
          />
        </Row>
        <Divider />
        <Row center>
          <Button
            variant="contained"
            onClick={() => profile.updateChoice(AppState.undecided)}
            sx={{ minWidth: 150 }}
          >
            {t('OK_BUTTON_LABEL')}
          </Button>
        </Row>
      </Box>
    </Page>
  );
}

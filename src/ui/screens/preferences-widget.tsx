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
  BOT_PACES,
  type BotPace,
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
import { type CardUseCase, SampleStack, sampleOrder } from './sample-stacks.tsx';

// What each sample stack shows, under it.
const sampleCaptionKeys: { readonly [U in CardUseCase]: string } = {
  wrong_combination: 'PREFERENCES_SAMPLE_WRONG',
  opponent_hand: 'PREFERENCES_SAMPLE_OPPONENT',
  player_hand: 'PREFERENCES_SAMPLE_HAND',
};

const paceTextKeys: { readonly [P in BotPace]: string } = {
  normal: 'PREFERENCES_BOT_PACE_NORMAL',
  fast: 'PREFERENCES_BOT_PACE_FAST',
};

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
  const paceId = useId();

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
        <Row>
          <Typography id={paceId}>{t('PREFERENCES_BOT_PACE')}</Typography>
          <RadioGroup
            row
            aria-labelledby={paceId}
            value={profile.botPace}
            onChange={(_e, v) => void profile.setBotPace(v as BotPace)}
          >
            {BOT_PACES.map((p) => (
              <FormControlLabel
                key={p}
                value={p}
                data-pace={p}
                control={<Radio />}
                label={t(paceTextKeys[p])}
              />
            ))}
          </RadioGroup>
        </Row>
        <Divider />
        <BotLevelPreference />
        <Divider />
        <Box sx={{ display: 'flex', justifyContent: 'space-evenly', py: 1 }}>
          {sampleOrder.map((u) => (
            <Box
              key={u}
              component="figure"
              sx={{ m: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', width: 104 }}
            >
              <SampleStack useCase={u} theme={profile.themeState} />
              <Typography
                component="figcaption"
                variant="caption"
                data-sample-caption={u}
                sx={{ textAlign: 'center', lineHeight: 1.2, color: 'text.secondary' }}
              >
                {t(sampleCaptionKeys[u])}
              </Typography>
            </Box>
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

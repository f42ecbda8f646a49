import Cancel from '@mui/icons-material/Cancel';
import { Box, Button, IconButton, TextField, Typography } from '@mui/material';
import { type FormEvent, type ReactNode, useEffect, useState } from 'react';
import { CloudContext, CloudProvider, CloudState } from '../../cloud/index.ts';
import { clock } from '../../platform/index.ts';
import { AppState, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { ServiceScope, useRead, useWatch } from '../app/services.tsx';
import { HelpButton } from '../components/app-bar-parts.tsx';
import { LoadingBody, Page } from '../components/loading.tsx';
import { gameLabel } from '../game/game-labels.ts';
import { ErrorBody, useCloudProviders, useOwnedCloud } from './host-parts.tsx';

export const StartJoin = { initialState: 'initialState', joinNeedGameId: 'joinNeedGameId' } as const;
export type StartJoin = (typeof StartJoin)[keyof typeof StartJoin];

/** Only the count matters: the service itself tells a code that names no game. */
export function isGameCode(text: string): boolean {
  return text.length === 6;
}

/** Owns a cloud client for starting or joining a private game. */
export function OnlinePrivateGameWidget(): ReactNode {
  const cloud = useOwnedCloud();
  return (
    <ServiceScope provide={[cloud]}>
      <OnlinePrivateGameInitWidget />
    </ServiceScope>
  );
}

export function OnlinePrivateGameInitWidget(): ReactNode {
  useCloudProviders();
  return <StartJoinGameWidget />;
}

function CodeForm(props: { onJoin: (code: string) => void }): ReactNode {
  const language = useRead(LanguageProvider);
  const [text, setText] = useState('');
  const [checked, setChecked] = useState(false);
  const t = (key: string) => language.text(key);
  const invalid = checked && !isGameCode(text);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    setChecked(true);
    if (isGameCode(text)) props.onJoin(text);
  };
  return (
    <Box
      component="form"
      noValidate
      onSubmit={submit}
      data-form="join"
      sx={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, p: 3 }}
    >
      <Typography component="label" htmlFor="game-code">
        {t('JOIN_GAME_DIALOG_PROMPT')}
      </Typography>
      <TextField
        id="game-code"
        autoFocus
        value={text}
        placeholder="134785"
        variant="filled"
        error={invalid}
        helperText={invalid ? t('JOIN_GAME_DIALOG_NUMBER_CONSTRAINT') : ' '}
        onChange={(e) => setText(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'off', 'data-field': 'code' } }}
        sx={{ width: 200, '& .MuiFilledInput-root': { bgcolor: '#ffffff' } }}
      />
      <Button type="submit" variant="contained" sx={{ minWidth: 150 }}>
        {t('JOIN_GAME_FORM_JOIN')}
      </Button>
    </Box>
  );
}

/** The start/join screen of private games: a new game and its code, or a friend's game by its code. */
export function StartJoinGameWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const cloud = useWatch(CloudProvider);
  const [step, setStep] = useState<StartJoin>(StartJoin.initialState);
  const t = (key: string) => language.text(key);
  const state = cloud.cloudState;
  const context = cloud.cloudStateContext;
  const needsName = profile.name === '';

  useEffect(() => {
    if (needsName) return undefined;
    if (state === CloudState.notConnected) {
      cloud.connect();
      return undefined;
    }
    if (state !== CloudState.cloudSuccess) return undefined;
    if (context !== CloudContext.joinContext && context !== CloudContext.startContext) return undefined;
    if (context === CloudContext.joinContext) profile.updateGameId(String(cloud.result));
    // After this drawing: the dispatcher then shows the game.
    const timer = clock.setTimeout(() => profile.updateChoice(AppState.playOnlineGame), 1);
    return () => clock.clearTimeout(timer);
  }, [needsName, state, context, cloud, profile]);

  const start = () => {
    const gameId = GameUserModel.generateGameId();
    profile.updateGameId(gameId);
    cloud.startPrivateGame(profile.uid, profile.name, gameId, CloudContext.startContext);
  };
  const join = (code: string) => {
    profile.updateGameId(code);
    cloud.joinPrivateGame(profile.uid, profile.name, code, CloudContext.joinContext);
  };

  let body: ReactNode;
  if (needsName) {
    body = (
      <ErrorBody
        message={t('ONLINE_NAME_NOT_SET')}
        button={t('ONLINE_NAME_NOT_SET_EXIT')}
        onClick={() => profile.updateChoice(AppState.preferences)}
      />
    );
  } else if (state === CloudState.notConnected || state === CloudState.connecting) {
    body = <LoadingBody />;
  } else if (state === CloudState.cloudError) {
    body = (
      <ErrorBody message={cloud.errorMessage} button={t('CLOUD_ERROR_EXIT')} onClick={() => profile.quit()} />
    );
  } else if (step === StartJoin.joinNeedGameId) {
    body = <CodeForm onJoin={join} />;
  } else {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 3,
        }}
      >
        <Typography sx={{ fontSize: 20 }}>{`${t('GAME_SELECTION_WELCOME')} ${profile.name}!`}</Typography>
        <Button variant="contained" sx={{ minWidth: 180 }} onClick={() => setStep(StartJoin.joinNeedGameId)}>
          {t('JOIN_GAME_BUTTON')}
        </Button>
        <Button variant="contained" sx={{ minWidth: 180 }} onClick={start}>
          {t('START_GAME_BUTTON')}
        </Button>
      </Box>
    );
  }

  return (
    <Page
      title={t('STARTJOIN_GAME_APPBAR')}
      actions={
        <>
          <HelpButton choice="startjoin" />
          <IconButton
            aria-label={gameLabel('close', language.language)}
            onClick={() => profile.updateChoice(AppState.undecided)}
          >
            <Cancel />
          </IconButton>
        </>
      }
    >
      <Box data-screen="start-join" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        {body}
      </Box>
    </Page>
  );
}

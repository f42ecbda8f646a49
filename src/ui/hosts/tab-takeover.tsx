import { Box } from '@mui/material';
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { useRead, useWatch } from '../app/services.tsx';
import { Page } from '../components/loading.tsx';
import { ErrorBody } from './host-parts.tsx';

const CHANNEL = 'tarvola-open-games';

type Claim = { kind: 'claim'; uid: string; gameId: string; tab: string };

function isClaim(v: unknown): v is Claim {
  const c = v as Partial<Claim> | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    c.kind === 'claim' &&
    typeof c.uid === 'string' &&
    typeof c.gameId === 'string' &&
    typeof c.tab === 'string'
  );
}

/**
 * Only one tab of a profile writes to a game at a time: opening the game claims it, and every
 * other tab of the same player on the same game steps back until it claims it again. Returns
 * whether this tab holds the game, and the claim that takes it back.
 */
export function useTabTakeover(uid: string, gameId: string): { active: boolean; takeBack: () => void } {
  const [active, setActive] = useState(true);
  const channel = useRef<BroadcastChannel | undefined>(undefined);
  const [tab] = useState(() => crypto.randomUUID());

  const claim = useCallback(() => {
    setActive(true);
    channel.current?.postMessage({ kind: 'claim', uid, gameId, tab } satisfies Claim);
  }, [uid, gameId, tab]);

  useEffect(() => {
    // Without the channel (an old browser) every tab just plays, as before.
    if (typeof BroadcastChannel === 'undefined' || gameId === '') return undefined;
    const c = new BroadcastChannel(CHANNEL);
    channel.current = c;
    c.onmessage = (message: MessageEvent) => {
      const m: unknown = message.data;
      if (isClaim(m) && m.uid === uid && m.gameId === gameId && m.tab !== tab) setActive(false);
    };
    claim();
    return () => {
      channel.current = undefined;
      c.close();
    };
  }, [uid, gameId, tab, claim]);

  return { active, takeBack: claim };
}

/** Shown by a tab whose game another tab has taken over; its button takes the game back. */
export function GameOpenElsewhere(props: { takeBack: () => void }): ReactNode {
  const language = useWatch(LanguageProvider);
  useRead(GameUserModel);
  return (
    <Page title="">
      <Box data-screen="game-open-elsewhere" sx={{ flex: 1, display: 'flex', flexDirection: 'column' }}>
        <ErrorBody
          message={language.text('GAME_OPEN_ELSEWHERE')}
          button={language.text('GAME_OPEN_ELSEWHERE_TAKE_BACK')}
          onClick={props.takeBack}
        />
      </Box>
    </Page>
  );
}

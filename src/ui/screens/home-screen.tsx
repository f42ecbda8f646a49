import BarChart from '@mui/icons-material/BarChart';
import Settings from '@mui/icons-material/Settings';
import { Button, IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { AppState, argbToCss, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { AboutButton, HelpButton } from '../components/app-bar-parts.tsx';
import { label } from '../components/labels.ts';
import { CenteredColumn, Page } from '../components/loading.tsx';

const playButtons = [
  { image: 'images/offline.png', key: 'OFFLINE', choice: AppState.playOfflineGame },
  { image: 'images/online.png', key: 'ONLINE', choice: AppState.privateGameQuery },
  { image: 'images/card_room.png', key: 'CARD_ROOM', choice: AppState.cardRoomQuery },
] as const;

/** A filled button with a 40-high picture and a text, as the home screen's three ways to play. */
export function PictureButton(props: { image: string; text: string; onClick: () => void }): ReactNode {
  const profile = useWatch(GameUserModel);
  return (
    <Button
      variant="contained"
      onClick={props.onClick}
      sx={{ width: 150, minHeight: 112, gap: '4px', color: argbToCss(profile.themeState.buttonTextColor) }}
    >
      <img src={assetUrl(props.image)} alt="" height={40} width={40} />
      <span> {props.text}</span>
    </Button>
  );
}

export function HomeScreen(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  return (
    <Page
      title=""
      leading={<AboutButton />}
      actions={
        <>
          <IconButton
            aria-label={label('settings', language.language)}
            onClick={() => profile.updateChoice(AppState.preferences)}
          >
            <Settings />
          </IconButton>
          <IconButton
            aria-label={label('statistics', language.language)}
            onClick={() => profile.updateChoice(AppState.statistics)}
          >
            <BarChart />
          </IconButton>
          <HelpButton choice="launch" />
        </>
      }
    >
      <CenteredColumn screen="home">
        {playButtons.map((b) => (
          <PictureButton
            key={b.key}
            image={b.image}
            text={language.text(b.key)}
            onClick={() => profile.updateChoice(b.choice)}
          />
        ))}
      </CenteredColumn>
    </Page>
  );
}

import Cancel from '@mui/icons-material/Cancel';
import Help from '@mui/icons-material/Help';
import { IconButton } from '@mui/material';
import type { ReactNode } from 'react';
import { AppState, GameUserModel, type HelpChoice, LanguageProvider } from '../../profile/index.ts';
import { useDialogs } from '../app/dialogs.tsx';
import { useRead, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { showHelpDialog } from './help-dialog.tsx';
import { label } from './labels.ts';

/** The joker picture at the start of the app bar; it opens the about dialog. */
export function AboutButton(): ReactNode {
  const dialogs = useDialogs();
  const language = useWatch(LanguageProvider);
  return (
    <IconButton
      edge="start"
      aria-label={label('about', language.language)}
      onClick={() => void showHelpDialog('about', dialogs)}
      sx={{ p: '4px' }}
    >
      <img src={assetUrl('images/joker.png')} alt="" width={32} height={32} />
    </IconButton>
  );
}

export function HelpButton(props: { choice: HelpChoice }): ReactNode {
  const dialogs = useDialogs();
  const language = useWatch(LanguageProvider);
  return (
    <IconButton
      aria-label={label('help', language.language)}
      onClick={() => void showHelpDialog(props.choice, dialogs)}
    >
      <Help />
    </IconButton>
  );
}

/** The cancel icon of a screen's app bar: back to the home screen. */
export function CloseToHomeButton(): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  return (
    <IconButton
      aria-label={label('close', language.language)}
      onClick={() => profile.updateChoice(AppState.undecided)}
    >
      <Cancel />
    </IconButton>
  );
}

import Cancel from '@mui/icons-material/Cancel';
import Details from '@mui/icons-material/Details';
import UploadFile from '@mui/icons-material/UploadFile';
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useEffect, useId } from 'react';
import { AppState, BackupProvider, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { useRead, useWatch } from '../app/services.tsx';
import { AboutButton } from '../components/app-bar-parts.tsx';
import { CenteredColumn, Page } from '../components/loading.tsx';
import { exceptionDetailsText } from './exception-details.ts';

function AppExceptionDetailsDialog(props: { close: () => void }): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  const titleId = useId();
  return (
    <Dialog
      open
      onClose={props.close}
      scroll="paper"
      aria-labelledby={titleId}
      data-dialog="exception-details"
    >
      <DialogTitle id={titleId} sx={{ fontSize: 17 }}>
        {language.text('EXCEPTION_DETAILS')}
      </DialogTitle>
      <DialogContent dividers sx={{ overflowY: 'scroll' }}>
        <Typography
          component="pre"
          sx={{ whiteSpace: 'pre-wrap', overflowWrap: 'anywhere', fontSize: 12, m: 0 }}
        >
          {exceptionDetailsText(profile)}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.close} sx={{ py: '10px' }}>
          {language.text('HELP_DONE')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export function showAppExceptionDialog(dialogs: DialogStack): Promise<void> {
  return dialogs.show((close) => <AppExceptionDetailsDialog close={close} />);
}

/** Shown after a game failed: the player may send the report, leave, or look at what would be sent. */
export function ExceptionWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const language = useWatch(LanguageProvider);
  const backup = useRead(BackupProvider);
  const dialogs = useDialogs();
  const restoredGameFailed = profile.failureOfRestoredGame;
  useEffect(() => {
    // Shown once is enough: offered again, the same events would fail the same way at every start.
    if (restoredGameFailed) void backup.clearBackupGameEvents();
  }, [restoredGameFailed, backup]);
  // These labels are fixed English words in every language.
  const buttons = [
    { icon: <UploadFile />, text: ' Upload', action: () => void profile.uploadAppException() },
    { icon: <Cancel />, text: ' Exit', action: () => profile.updateChoice(AppState.undecided) },
    { icon: <Details />, text: ' Details', action: () => void showAppExceptionDialog(dialogs) },
  ];
  return (
    <Page title="" leading={<AboutButton />}>
      <CenteredColumn screen="exception" padded>
        <Typography sx={{ maxWidth: 480, textAlign: 'center' }}>{language.text('GAME_EXCEPTION')}</Typography>
        {buttons.map((b) => (
          <Button key={b.text} variant="contained" onClick={b.action} sx={{ color: '#ffffff', width: 150 }}>
            {b.icon}
            {b.text}
          </Button>
        ))}
      </CenteredColumn>
    </Page>
  );
}

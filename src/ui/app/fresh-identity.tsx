import { Button, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { type ReactNode, useEffect, useId } from 'react';
import { clock } from '../../platform/index.ts';
import { AppState, GameUserModel, LanguageProvider } from '../../profile/index.ts';
import { LazyDocumentDb } from './backend.ts';
import { useDialogs } from './dialogs.tsx';
import { useRead, useWatch } from './services.tsx';

// Screens whose online work starts over by itself once they are shown again.
const REOPENED: readonly AppState[] = [
  AppState.privateGameQuery,
  AppState.cardRoomQuery,
  AppState.card_room_statistics,
];

function FreshIdentityDialog(props: { close: () => void }): ReactNode {
  const profile = useRead(GameUserModel);
  const language = useWatch(LanguageProvider);
  const db = useRead(LazyDocumentDb);
  const titleId = useId();
  const t = (key: string) => language.text(key);
  const renew = async () => {
    props.close();
    await profile.takeFreshIdentity();
    await db.forgetRefusedIdentity();
    // The screen that failed is shown afresh, with a cloud client that connects under the new uid.
    // A game already under way belonged to the old uid, so that one leads home.
    const choice = profile.choice;
    profile.updateChoice(AppState.undecided);
    if (REOPENED.includes(choice)) clock.setTimeout(() => profile.updateChoice(choice), 1);
  };
  return (
    <Dialog open aria-labelledby={titleId} data-dialog="credential-mismatch">
      <DialogTitle id={titleId}>{t('CREDENTIAL_MISMATCH_TITLE')}</DialogTitle>
      <DialogContent>
        <Typography>{t('CREDENTIAL_MISMATCH')}</Typography>
      </DialogContent>
      <DialogActions>
        <Button
          variant="contained"
          sx={{ py: '10px' }}
          onClick={() => {
            props.close();
            db.dismissIdentityRefusal();
          }}
        >
          {t('CREDENTIAL_MISMATCH_NOT_NOW')}
        </Button>
        <Button variant="contained" sx={{ py: '10px' }} onClick={() => void renew()}>
          {t('CREDENTIAL_MISMATCH_NEW_IDENTITY')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Offers a fresh online identity whenever the service refuses this device's proof of the player. */
export function CredentialMismatchWatcher(): ReactNode {
  const db = useWatch(LazyDocumentDb);
  const dialogs = useDialogs();
  const refused = db.identityRefused;
  useEffect(() => {
    if (refused) void dialogs.show((close) => <FreshIdentityDialog close={close} />);
  }, [refused, dialogs]);
  return null;
}

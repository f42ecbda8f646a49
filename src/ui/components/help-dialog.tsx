import { Button, Dialog, DialogActions, DialogContent, DialogTitle } from '@mui/material';
import { type ReactNode, useId } from 'react';
import { type HelpChoice, helpDialogTexts, LanguageProvider } from '../../profile/index.ts';
import type { DialogStack } from '../app/dialogs.tsx';
import { useWatch } from '../app/services.tsx';
import { RichText } from './rich-text.tsx';

function HelpDialog(props: { choice: HelpChoice; close: () => void }): ReactNode {
  const language = useWatch(LanguageProvider);
  const { title, content } = helpDialogTexts(props.choice, language);
  const titleId = useId();
  return (
    <Dialog open onClose={props.close} scroll="paper" aria-labelledby={titleId} data-help={props.choice}>
      <DialogTitle id={titleId} sx={{ fontSize: 18 }}>
        <RichText text={title} />
      </DialogTitle>
      <DialogContent dividers sx={{ overflowY: 'scroll' }}>
        <RichText text={content} component="div" />
      </DialogContent>
      <DialogActions>
        <Button variant="contained" onClick={props.close} sx={{ py: '10px' }}>
          {language.text('HELP_DONE')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** Shows one of the help texts; settles when the player has closed it. */
export function showHelpDialog(choice: HelpChoice, dialogs: DialogStack): Promise<void> {
  return dialogs.show((close) => <HelpDialog choice={choice} close={close} />);
}

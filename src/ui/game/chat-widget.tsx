/*
 * Draws the chat of the current game: a scrolling list of lines above a one-line form. The lines
 * are worked out again on each render from the coordinator's game state, while the draft and the
 * system-message switch live in GameUiState, so typing writes there and comes back through
 * useWatch. Sending hands the draft to the coordinator and empties it. A separate effect, keyed on
 * the number of lines, moves the list to its end.
 */
import Send from '@mui/icons-material/Send';
import { Box, Button, Checkbox, IconButton, TextField } from '@mui/material';
import { type FormEvent, type ReactNode, useEffect, useRef } from 'react';
import { GameCoordinator } from '../../game/index.ts';
import { LanguageProvider } from '../../profile/index.ts';
import { useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { formatDate } from '../components/date-format.ts';
import { RichText } from '../components/rich-text.tsx';
import { CHAT_INPUT_MAX, chatLines, chatLineText } from './chat-lines.ts';
import { gameLabel } from './game-labels.ts';
import { useGameRedraws } from './game-slices.ts';
import { GameUiState } from './game-ui-state.ts';

/** The chat of an online game: the players' lines, optionally the system's, and a line to write. */
export function ChatWidget(): ReactNode {
  const coordinator = useWatch(GameCoordinator);
  useGameRedraws();
  const language = useWatch(LanguageProvider);
  // Kept for the game, not for this drawing: the draft and the switch survive the deal.
  const ui = useWatch(GameUiState);
  const text = ui.chatDraft;
  const showSystemMessages = ui.showSystemMessages;
  const setText = (t: string) => ui.setChatDraft(t);
  const setShowSystemMessages = (on: boolean) => ui.setShowSystemMessages(on);
  const list = useRef<HTMLDivElement>(null);
  const state = coordinator.playerGameState;
  // A missing game gives an empty list instead of an early return, because the effect below still
  // has to be reached on each render.
  const lines = state === undefined ? [] : chatLines(state, showSystemMessages, language);
  const locale = language.getLocale().toString();
  const count = lines.length;

  // Runs on mount and when the number of lines changes, so a redraw caused by typing does not pull
  // the reader back down. Flipping the system-message switch scrolls too if it changes the count.
  useEffect(() => {
    const element = list.current;
    // The ref is null while the widget draws nothing, which is the case as long as there is no
    // game state.
    if (count === 0 || element === null) return;
    // After the frame: the newest line is in place, then the list glides to its end.
    element.scrollTo({ top: element.scrollHeight, behavior: 'smooth' });
  }, [count]);

  // Has to stay below all the hooks: React needs the same hooks in the same order on each render,
  // with or without a game.
  if (state === undefined) return null;
  const close = () => {
    coordinator.updateShowChatBody(false);
    coordinator.appBarNotification();
  };
  // Serves as the form's submit handler, so Enter in the field and the send button both end here.
  // Without preventDefault the browser would submit the form itself and load a new page. The game
  // state is read again at that moment rather than taken from the render, and the draft is emptied
  // without waiting for the send to finish.
  const send = (e?: FormEvent) => {
    e?.preventDefault();
    const current = coordinator.playerGameState;
    if (current !== undefined) void coordinator.sendChatMessage(text, current);
    setText('');
  };
  // Drawn twice in the top row. The hidden copy on the left takes up the same width as the visible
  // one on the right, which keeps the exit button centred; it is also taken out of the tab order
  // and hidden from screen readers.
  const systemToggle = (hidden: boolean) => (
    <Box
      sx={{ display: 'flex', alignItems: 'center', visibility: hidden ? 'hidden' : 'visible' }}
      aria-hidden={hidden}
    >
      <img src={assetUrl('images/joker.png')} alt="" width={24} height={24} />
      <Checkbox
        checked={showSystemMessages}
        onChange={(_e, on) => setShowSystemMessages(on)}
        tabIndex={hidden ? -1 : undefined}
        slotProps={{ input: { 'aria-label': gameLabel('systemMessages', language.language) } }}
      />
    </Box>
  );

  return (
    <Box data-chat sx={{ flex: 1, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mt: 1, px: 1 }}>
        {systemToggle(true)}
        <Button onClick={close}>{language.text('CHAT_EXIT_TEXT_BUTTON_LABEL')}</Button>
        {systemToggle(false)}
      </Box>
      <Box ref={list} data-chat-lines sx={{ flex: 1, overflowY: 'auto', px: 2 }}>
        {lines.map((line, i) => (
          <Box
            // biome-ignore lint/suspicious/noArrayIndexKey: lines only grow at the end or are rebuilt whole
            key={i}
            data-chat-line
            sx={{ py: '2px' }}
          >
            <RichText
              text={chatLineText(
                state,
                line,
                showSystemMessages ? formatDate(line.timestamp, 'Hms', locale) : undefined,
                language,
              )}
            />
          </Box>
        ))}
      </Box>
      <Box
        component="form"
        onSubmit={send}
        sx={{ display: 'flex', alignItems: 'center', height: 60, px: 1, gap: 1 }}
      >
        <TextField
          value={text}
          onChange={(e) => setText(e.target.value.slice(0, CHAT_INPUT_MAX))}
          size="small"
          fullWidth
          slotProps={{
            htmlInput: {
              maxLength: CHAT_INPUT_MAX,
              enterKeyHint: 'send',
              'aria-label': gameLabel('chatInput', language.language),
              'data-field': 'chat',
            },
          }}
          sx={{ '& .MuiInputBase-root': { bgcolor: '#ffffff' } }}
        />
        <IconButton type="submit" aria-label={gameLabel('send', language.language)}>
          <Send />
        </IconButton>
      </Box>
    </Box>
  );
}

import CheckBoxOutlined from '@mui/icons-material/CheckBoxOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import { Box, Button, Snackbar, SnackbarContent } from '@mui/material';
import { type PointerEvent, type ReactNode, useRef, useState, useSyncExternalStore } from 'react';
import { Observable } from '../../platform/index.ts';
import type { GuideSnackBar, SnackBarMessenger } from '../../profile/index.ts';
import { ActiveIcon } from '../components/active-icon.tsx';
import { RichPieces } from '../components/rich-text.tsx';

type Shown = { readonly id: number; readonly snackBar: GuideSnackBar };

/** The application's one snack-bar messenger; the guide service shows and removes tips through it. */
export class RootMessenger extends Observable implements SnackBarMessenger {
  private shown: Shown | undefined;
  private nextId = 1;

  get current(): Shown | undefined {
    return this.shown;
  }

  showSnackBar(snackBar: GuideSnackBar): void {
    this.shown = { id: this.nextId++, snackBar };
    this.notifyListeners();
  }

  clearSnackBars(): void {
    if (this.shown === undefined) return;
    this.shown = undefined;
    this.notifyListeners();
  }

  /** Removes one snack bar if it is still the one on view (its time ran out or it was swiped away). */
  dismiss(id: number): void {
    if (this.shown?.id !== id) return;
    this.shown = undefined;
    this.notifyListeners();
  }
}

/** The global handle through which any code reaches the snack-bar messenger. */
export const rootScaffoldMessengerKey = new RootMessenger();

const SWIPE_DISMISS_PX = 80;

function Tip(props: { shown: Shown; messenger: RootMessenger }): ReactNode {
  const { snackBar, id } = props.shown;
  const [dx, setDx] = useState(0);
  const start = useRef<{ x: number; pointer: number } | undefined>(undefined);

  const onPointerDown = (e: PointerEvent) => {
    start.current = { x: e.clientX, pointer: e.pointerId };
  };
  const onPointerMove = (e: PointerEvent) => {
    if (start.current?.pointer !== e.pointerId) return;
    setDx(e.clientX - start.current.x);
  };
  const onPointerEnd = (e: PointerEvent) => {
    if (start.current?.pointer !== e.pointerId) return;
    const moved = e.clientX - start.current.x;
    start.current = undefined;
    if (Math.abs(moved) >= SWIPE_DISMISS_PX) props.messenger.dismiss(id);
    else setDx(0);
  };

  return (
    <Snackbar
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      autoHideDuration={snackBar.durationSeconds * 1000}
      onClose={(_event, reason) => {
        // A tap elsewhere on the page leaves the tip alone; it goes by time, swipe or its button.
        if (reason !== 'clickaway') props.messenger.dismiss(id);
      }}
      sx={{ left: 8, right: 8, bottom: 16 }}
    >
      <SnackbarContent
        data-testid="tip"
        role="status"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        sx={{
          width: '100%',
          touchAction: 'pan-y',
          transform: `translateX(${dx}px)`,
          opacity: Math.max(0.2, 1 - Math.abs(dx) / 300),
          transition: start.current ? 'none' : 'transform 150ms, opacity 150ms',
          '& .MuiSnackbarContent-message': { width: '100%', p: 0 },
        }}
        message={
          <Box sx={{ display: 'flex', flexDirection: 'column' }}>
            <Box sx={{ display: 'flex', alignItems: 'center' }}>
              <ActiveIcon icon={LightbulbOutlined} rotate fontSize={24} color="#000000" />
              <Box sx={{ width: 10, flexShrink: 0 }} />
              <Box sx={{ flex: 1, fontSize: 14 }}>
                <RichPieces rich={snackBar.text} />
              </Box>
            </Box>
            <Button
              variant="text"
              onClick={snackBar.doNotShowAgain}
              sx={{ alignSelf: 'flex-start', textDecoration: 'underline', fontSize: 13, color: '#000000' }}
            >
              <ActiveIcon icon={CheckBoxOutlined} rotate={false} fontSize={20} color="#000000" />
              {snackBar.buttonLabel}
            </Button>
          </Box>
        }
      />
    </Snackbar>
  );
}

export function SnackBarHost(props: { messenger?: RootMessenger }): ReactNode {
  const messenger = props.messenger ?? rootScaffoldMessengerKey;
  useSyncExternalStore(
    messenger.addListener,
    () => messenger.version,
    () => messenger.version,
  );
  const shown = messenger.current;
  return shown === undefined ? null : <Tip key={shown.id} shown={shown} messenger={messenger} />;
}

import {
  closestCenter,
  DndContext,
  type DragEndEvent,
  KeyboardSensor,
  MouseSensor,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import {
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy,
} from '@dnd-kit/sortable';
import DragHandle from '@mui/icons-material/DragHandle';
import { Box } from '@mui/material';
import { type ReactNode, useEffect, useState } from 'react';
import { GameType, TimerState } from '../../events/index.ts';
import { GameCoordinator, GameTimerProvider } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import { GameUserModel, GuideProvider, LanguageProvider } from '../../profile/index.ts';
import type { GameState } from '../../rules/index.ts';
import { useRead, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { LoadingBody, LoadingScaffold } from '../components/loading.tsx';
import { ChatWidget } from './chat-widget.tsx';
import { gameLabel } from './game-labels.ts';
import { reorderSlot } from './game-layout.ts';
import { useGameRedraws } from './game-slices.ts';

function PlayerRow(props: { uid: string; index: number; name: string; reorder: boolean }): ReactNode {
  const language = useRead(LanguageProvider);
  const sortable = useSortable({
    id: props.uid,
    disabled: !props.reorder,
    transition: { duration: 200, easing: 'ease' },
  });
  const robot = props.uid.startsWith('robot');
  const t = sortable.transform;
  return (
    <Box
      ref={sortable.setNodeRef}
      data-player-row={props.uid}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        height: 40,
        width: 300,
        maxWidth: 'calc(100% - 80px)',
        mx: '40px',
        transform: t === null ? undefined : `translate3d(0, ${t.y}px, 0)`,
        transition: sortable.transition,
        bgcolor: sortable.isDragging ? 'rgba(0,0,0,0.06)' : undefined,
        borderRadius: 1,
      }}
    >
      <img src={assetUrl(robot ? 'images/offline.png' : 'images/online.png')} alt="" width={32} height={32} />
      <Box component="span" sx={{ flex: 1, color: '#000000' }}>
        {props.name}
      </Box>
      {props.reorder ? (
        <Box
          component="button"
          type="button"
          aria-label={`${gameLabel('reorder', language.language)} ${props.name}`}
          {...sortable.attributes}
          {...sortable.listeners}
          sx={{ border: 0, background: 'none', p: '6px', cursor: 'grab', touchAction: 'none', lineHeight: 0 }}
        >
          <DragHandle />
        </Box>
      ) : null}
    </Box>
  );
}

/** Bot games may always be reordered; other games only by the first human. */
function mayReorder(state: GameState, type: GameType): boolean {
  if (type === GameType.offline_bots || type === GameType.cardroom_waiting) return true;
  if (type === GameType.online_cardroom) return false;
  return state.myPlayerIsBotAndStartCoordinator;
}

/** Online games need two people; a game on this device needs two seats of any kind. */
export function enoughPlayersToStart(state: GameState, online: boolean): boolean {
  const players = online ? state.players.filter((uid) => uid.startsWith('human')) : state.players;
  return players.length >= 2;
}

/** Where the players gather before the deal; the seat order can be changed by dragging a row's handle. */
export function PlayerListWidget(): ReactNode {
  const coordinator = useWatch(GameCoordinator);
  useGameRedraws();
  const language = useWatch(LanguageProvider);
  const profile = useWatch(GameUserModel);
  const timer = useWatch(GameTimerProvider);
  const guides = useRead(GuideProvider);
  const [startHandled, setStartHandled] = useState(false);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 100, tolerance: 8 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates }),
  );
  const state = coordinator.playerGameState;
  const type = coordinator.gameType;
  const started = state?.setupComplete === true;
  // The card room's dealer device starts the game when the launch countdown ends, or gives it up.
  const launchNow =
    state !== undefined &&
    !startHandled &&
    type === GameType.online_cardroom &&
    !state.gameComplete &&
    timer.timerState === TimerState.gameStartCountdownComplete &&
    state.myPlayerIsBotAndStartCoordinator;

  useEffect(() => () => guides.removeSnackBars(), [guides]);
  useEffect(() => {
    if (started && !startHandled) setStartHandled(true);
  }, [started, startHandled]);
  useEffect(() => {
    if (!launchNow || state === undefined) return;
    setStartHandled(true);
    clock.setTimeout(() => {
      if (coordinator.disposed) return;
      if (enoughPlayersToStart(state, coordinator.online)) void coordinator.setup(state);
      else void coordinator.quitGame(state).then(() => profile.quit());
    }, 1);
  }, [launchNow, state, coordinator, profile]);

  if (startHandled || started || launchNow) return launchNow ? <LoadingScaffold /> : <LoadingBody />;
  if (state === undefined) return <LoadingBody />;
  const chatOpen =
    coordinator.showChatBody && (type === GameType.online_private || type === GameType.online_cardroom);
  if (chatOpen) return <ChatWidget />;
  if (type === GameType.unknown) return <LoadingBody />;
  const reorder = mayReorder(state, type);
  const players = state.players;

  const onDragEnd = (e: DragEndEvent) => {
    const over = e.over;
    if (over === null) return;
    const from = players.indexOf(String(e.active.id));
    const to = players.indexOf(String(over.id));
    // A reorder while an event is on its way would act on a stale seating; it is dropped.
    if (from < 0 || to < 0 || from === to || coordinator.busy) return;
    void coordinator.movePlayer(from, reorderSlot(from, to), state);
  };

  return (
    <Box data-player-list sx={{ flex: 1, overflowY: 'auto', pt: 2 }}>
      <DndContext sensors={sensors} collisionDetection={closestCenter} onDragEnd={onDragEnd}>
        <SortableContext items={players} strategy={verticalListSortingStrategy}>
          {players.map((uid, i) => (
            <PlayerRow
              key={uid}
              uid={uid}
              index={i}
              reorder={reorder}
              name={state.playerName(uid) + (i === 0 ? ` (${language.text('DEALER')})` : '')}
            />
          ))}
        </SortableContext>
      </DndContext>
    </Box>
  );
}

import {
  type Active,
  type CollisionDetection,
  closestCenter,
  DndContext,
  type DragEndEvent,
  type DragMoveEvent,
  type DragOverEvent,
  DragOverlay,
  type DragStartEvent,
  KeyboardSensor,
  MeasuringStrategy,
  MouseSensor,
  pointerWithin,
  TouchSensor,
  useSensor,
  useSensors,
} from '@dnd-kit/core';
import { Box, Button, CircularProgress, Dialog, Divider } from '@mui/material';
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { BotV4 } from '../../bot/index.ts';
import { CloudContext, CloudProvider, CloudState } from '../../cloud/index.ts';
import { ConfettiState, FromToDropInfo } from '../../events/index.ts';
import { GameCoordinator } from '../../game/index.ts';
import { clock } from '../../platform/index.ts';
import {
  AppExceptionCatchBlock,
  AppState,
  GameUserModel,
  GuideProvider,
  LanguageProvider,
} from '../../profile/index.ts';
import { type GameState, UserState } from '../../rules/index.ts';
import { type DialogStack, useDialogs } from '../app/dialogs.tsx';
import { rootScaffoldMessengerKey } from '../app/messenger.tsx';
import { useRead, useRegistry, useWatch } from '../app/services.tsx';
import { assetUrl } from '../assets/images.ts';
import { LoadingScaffold } from '../components/loading.tsx';
import { AppBarWidget } from './app-bar-widget.tsx';
import { CardStackWidget } from './card-stack-widget.tsx';
import { ConfettiLayer, centerBlast, topBlast } from './confetti-layer.tsx';
import { FloatingButtonWidget } from './floating-button-widget.tsx';
import { type DragData, DraggingCardOverlay, type DropTargetData } from './game-card.tsx';
import { gameLabel } from './game-labels.ts';
import {
  HAND_COLUMN,
  type Orientation,
  packColumns,
  playerButtonKind,
  stackHeight,
  TABLE_COLUMN,
  tableColumnCount,
} from './game-layout.ts';
import { InfoBarWidget } from './info-bar-widget.tsx';
import { PlayerListWidget } from './player-list-widget.tsx';
import { DomScrollController } from './scroll-controller.ts';

type Viewport = { width: number; height: number; orientation: Orientation };

function readViewport(): Viewport {
  const width = window.innerWidth;
  const height = window.innerHeight;
  return { width, height, orientation: width > height ? 'landscape' : 'portrait' };
}

function useViewport(): Viewport {
  const [viewport, setViewport] = useState(readViewport);
  useEffect(() => {
    const update = () => setViewport(readViewport());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return viewport;
}

/** A non-dismissible overlay while a turn end or a recall is added; settles once it has closed. */
async function whileBusy(dialogs: DialogStack, work: () => Promise<void>): Promise<void> {
  let close: (() => void) | undefined;
  let finished = false;
  void dialogs.show((c) => {
    close = c;
    // The work may end before the overlay is first drawn; it then closes right after that drawing.
    if (finished) queueMicrotask(c);
    return (
      <Dialog
        open
        data-dialog="busy"
        slotProps={{
          backdrop: { sx: { background: 'transparent' } },
          paper: { sx: { boxShadow: 'none', background: 'transparent' } },
        }}
      >
        <CircularProgress aria-label="updating" />
      </Dialog>
    );
  });
  try {
    await work();
  } finally {
    finished = true;
    close?.();
  }
}

/** The one action of the turn: done, recall, pick, or a disabled wait. */
function PlayerButton(props: { state: GameState }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const language = useRead(LanguageProvider);
  const dialogs = useDialogs();
  const kind = playerButtonKind(props.state);
  const image = {
    done: 'images/done.png',
    recall: 'images/recall.png',
    pick: 'images/pick.png',
    wait: 'images/wait.png',
  }[kind];
  const act = () => {
    const state = coordinator.playerGameState;
    if (state === undefined) return;
    void whileBusy(dialogs, () =>
      kind === 'recall' ? coordinator.recall(state) : coordinator.turnDone(state),
    );
  };
  return (
    <Button
      variant="contained"
      data-player-button={kind}
      aria-label={gameLabel(kind, language.language)}
      disabled={kind === 'wait'}
      onClick={act}
      sx={{
        width: 80,
        minWidth: 80,
        height: 52,
        my: '6px',
        bgcolor: kind === 'pick' ? '#2196f3' : undefined,
        '&.Mui-disabled': { bgcolor: 'rgba(0,0,0,0.12)' },
      }}
    >
      <img src={assetUrl(image)} alt="" height={40} width={40} draggable={false} />
    </Button>
  );
}

// The pointer decides where a card lands; the keyboard (no pointer) takes the nearest target.
const collision: CollisionDetection = (args) =>
  args.pointerCoordinates === null ? closestCenter(args) : pointerWithin(args);

function pointerStart(event: Event): { x: number; y: number } {
  if (typeof TouchEvent !== 'undefined' && event instanceof TouchEvent) {
    const t = event.touches[0] ?? event.changedTouches[0];
    return t === undefined ? { x: 0, y: 0 } : { x: t.clientX, y: t.clientY };
  }
  if (event instanceof MouseEvent) return { x: event.clientX, y: event.clientY };
  return { x: 0, y: 0 };
}

function dragDataOf(active: Active): DragData | undefined {
  return active.data.current as DragData | undefined;
}

/** The hand column and the table grid, with drag-and-drop between them and the win's confetti. */
function CardStacks(props: { state: GameState; viewport: Viewport }): ReactNode {
  const coordinator = useRead(GameCoordinator);
  const profile = useRead(GameUserModel);
  const { state, viewport } = props;
  const [controllers] = useState(() => ({
    table: new DomScrollController(),
    hand: new DomScrollController(),
  }));
  const [dragged, setDragged] = useState<DragData | undefined>(undefined);
  const start = useRef({ x: 0, y: 0 });
  coordinator.setScrollControllers(controllers.table, controllers.hand);
  const sensors = useSensors(
    useSensor(MouseSensor, { activationConstraint: { distance: 4 } }),
    useSensor(TouchSensor, { activationConstraint: { delay: 80, tolerance: 8 } }),
    useSensor(KeyboardSensor),
  );

  state.validateAllCardsExist();
  const busy = coordinator.busy;
  const onDropCard = async (info: FromToDropInfo) => {
    coordinator.updateDragging(false, undefined);
    const current = coordinator.playerGameState;
    if (current !== undefined) await coordinator.moveCard(info, current);
  };

  const onDragStart = (e: DragStartEvent) => {
    const data = dragDataOf(e.active);
    if (data === undefined) return;
    // The card's own data follows its later drawings; the picture keeps what was picked up.
    setDragged({ info: data.info, covered: data.covered });
    start.current = pointerStart(e.activatorEvent);
    coordinator.updateDragging(true, data.info);
  };
  const onDragMove = (e: DragMoveEvent) => {
    coordinator.updateDragPosition(
      window.innerHeight,
      start.current.x + e.delta.x,
      start.current.y + e.delta.y,
    );
  };
  const onDragOver = (e: DragOverEvent) => {
    coordinator.updateOverDragTarget(e.over !== null);
  };
  const onDragEnd = (e: DragEndEvent) => {
    const info = dragged?.info ?? dragDataOf(e.active)?.info;
    setDragged(undefined);
    const target = e.over?.data.current as DropTargetData | undefined;
    if (info === undefined) return;
    if (target === undefined) {
      coordinator.updateDragging(false, info);
      return;
    }
    coordinator.updateOverDragTarget(false);
    void onDropCard(new FromToDropInfo(info, target.stackIndex, target.beforeId));
  };
  const onDragCancel = () => {
    const info = dragged?.info;
    setDragged(undefined);
    coordinator.updateDragging(false, info);
  };

  const columns = tableColumnCount(viewport.width, viewport.orientation);
  const tableIndexes: number[] = [];
  for (let i = state.tableStartIndex; i < state.stacks.length; i++) tableIndexes.push(i);
  const packed = packColumns(
    tableIndexes.map((i) => stackHeight(state.stacks[i]?.length ?? 0) + 10),
    columns,
  );
  const handIndex = state.playerIndexToStackIndex(state.myPlayerIndex);
  const displaying = coordinator.confettiState === ConfettiState.display;

  return (
    <DndContext
      sensors={sensors}
      collisionDetection={collision}
      autoScroll={false}
      measuring={{ droppable: { strategy: MeasuringStrategy.Always } }}
      onDragStart={onDragStart}
      onDragMove={onDragMove}
      onDragOver={onDragOver}
      onDragEnd={onDragEnd}
      onDragCancel={onDragCancel}
    >
      <Box data-card-area sx={{ position: 'relative', flex: 1, display: 'flex', minHeight: 0 }}>
        <Box
          sx={{
            width: HAND_COLUMN,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <PlayerButton state={state} />
          <Box
            ref={controllers.hand.ref}
            key={`player:${viewport.orientation}:${columns}`}
            data-hand
            sx={{
              flex: 1,
              overflowY: 'auto',
              width: '100%',
              display: 'flex',
              justifyContent: 'center',
              pb: 8,
            }}
          >
            {state.myPlayerIndex >= 0 && handIndex < state.tableStartIndex ? (
              <CardStackWidget
                stackIndex={handIndex}
                ids={state.stacks[handIndex] ?? []}
                onDrop={(info) => void onDropCard(info)}
                busy={busy}
                tableStack={false}
                state={state}
              />
            ) : null}
          </Box>
        </Box>
        <Divider orientation="vertical" flexItem />
        <Box
          ref={controllers.table.ref}
          key={`grid:${viewport.orientation}:${columns}`}
          data-table
          sx={{ flex: 1, overflowY: 'auto', display: 'flex', alignItems: 'flex-start', pb: 10 }}
        >
          {packed.map((column, c) => (
            <Box
              key={`column:${column[0] ?? c}`}
              sx={{
                width: TABLE_COLUMN,
                flex: 'none',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
              }}
            >
              {column.map((k) => {
                const stackIndex = tableIndexes[k]!;
                return (
                  <Box key={stackIndex} sx={{ pt: '10px' }}>
                    <CardStackWidget
                      stackIndex={stackIndex}
                      ids={state.stacks[stackIndex] ?? []}
                      onDrop={(info) => void onDropCard(info)}
                      busy={busy}
                      tableStack
                      state={state}
                    />
                  </Box>
                );
              })}
            </Box>
          ))}
        </Box>
        <ConfettiLayer
          label="center"
          settings={centerBlast}
          colors={profile.centerConfettiColors()}
          shape={profile.confettiShape}
          playing={displaying}
        />
        <ConfettiLayer
          label="top"
          settings={topBlast}
          colors={profile.topConfettiColors()}
          shape={undefined}
          playing={displaying}
        />
      </Box>
      <DragOverlay dropAnimation={null}>
        <DraggingCardOverlay data={dragged} />
      </DragOverlay>
    </DndContext>
  );
}

function reportScreenFailure(profile: GameUserModel, coordinator: GameCoordinator, e: unknown): void {
  const uid = coordinator.playerGameState?.userState?.identity.uid ?? profile.uid;
  const stack = e instanceof Error ? (e.stack ?? '') : '';
  profile.gameException(uid, AppExceptionCatchBlock.gameScreen, e, stack, [...coordinator.gameEvents]);
}

/** The bot to move, as it sees the game, taking one step; only on the device that runs the bots. */
function botStep(coordinator: GameCoordinator): void {
  const state = coordinator.playerGameState;
  if (state === undefined || coordinator.busy || coordinator.disposed) return;
  if (state.isMyTurn || !state.myPlayerIsBotAndStartCoordinator || !state.isBotTurn) return;
  if (!state.setupComplete || state.gameComplete) return;
  const uid = state.players[state.currentPlayerIndex];
  if (uid === undefined) return;
  const user = new UserState(state.currentPlayerName ?? '', uid);
  new BotV4(coordinator).opponentMoves(user);
}

/** Starts the win's confetti once and records the achievement once. */
function celebrate(coordinator: GameCoordinator, profile: GameUserModel, state: GameState): void {
  const confetti = coordinator.confettiState;
  if (!state.setupComplete || !state.gameComplete || !state.gameCompleteRecord.iWon) return;
  if (confetti === ConfettiState.display || confetti === ConfettiState.dismissed) return;
  coordinator.setConfettiState(ConfettiState.display);
  if (coordinator.online) {
    if (!profile.beatHuman) void profile.setBeatHuman();
  } else if (!profile.beatBot) void profile.setBeatBot();
  coordinator.appBarNotification();
}

const noSubscription = () => () => {};

/** The cloud client of an online game, redrawing on its changes; none for games on this device. */
function useCloud(): CloudProvider | undefined {
  const cloud = useRegistry().find(CloudProvider);
  useSyncExternalStore(
    cloud?.addListener ?? noSubscription,
    () => cloud?.version ?? 0,
    () => cloud?.version ?? 0,
  );
  return cloud;
}

/** Once the follow-up game is joined, the player moves on to it. */
function followPlayAgain(
  cloud: CloudProvider | undefined,
  coordinator: GameCoordinator,
  profile: GameUserModel,
): void {
  if (!coordinator.online || cloud === undefined) return;
  if (
    cloud.cloudState !== CloudState.cloudSuccess ||
    cloud.cloudStateContext !== CloudContext.playAgainContext
  )
    return;
  cloud.cloudStateContext = '';
  profile.updateGameId(String(cloud.result));
  clock.setTimeout(() => profile.updateChoice(AppState.playOnlineAgain), 1);
}

/** The screen a game is played on, offline or online; everything it draws comes from the coordinator. */
export function GameScreenWidget(): ReactNode {
  const profile = useWatch(GameUserModel);
  const coordinator = useWatch(GameCoordinator);
  const guides = useRead(GuideProvider);
  const cloud = useCloud();
  const viewport = useViewport();
  const failed = useRef(false);

  useEffect(() => {
    if (failed.current) return;
    try {
      followPlayAgain(cloud, coordinator, profile);
      const state = coordinator.playerGameState;
      if (state === undefined) return;
      celebrate(coordinator, profile, state);
      botStep(coordinator);
    } catch (e) {
      failed.current = true;
      reportScreenFailure(profile, coordinator, e);
    }
  });

  // Leaving goes through the app bar: the browser's back is taken back at once.
  useEffect(() => {
    window.history.pushState({ game: true }, '');
    const refuse = () => window.history.pushState({ game: true }, '');
    window.addEventListener('popstate', refuse);
    return () => window.removeEventListener('popstate', refuse);
  }, []);

  useEffect(
    () => () => {
      guides.removeSnackBars();
      rootScaffoldMessengerKey.clearSnackBars();
    },
    [guides],
  );

  if (failed.current) return <span />;
  let body: ReactNode;
  try {
    const state = coordinator.playerGameState;
    if (state === undefined || state.userState === undefined) return <LoadingScaffold />;
    if (!state.setupComplete) {
      body = <PlayerListWidget />;
    } else {
      body = (
        <>
          <InfoBarWidget width={viewport.width} orientation={viewport.orientation} />
          <Divider />
          <CardStacks state={state} viewport={viewport} />
        </>
      );
    }
    return (
      <Box
        data-screen="game"
        sx={{
          position: 'relative',
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          bgcolor: 'background.default',
          overflow: 'hidden',
        }}
      >
        <AppBarWidget />
        {body}
        <FloatingButtonWidget lift={coordinator.showChatBody ? 50 : 0} />
      </Box>
    );
  } catch (e) {
    failed.current = true;
    reportScreenFailure(profile, coordinator, e);
    return <span />;
  }
}

import {
  CARDROOM_CLEAR,
  CARDROOM_JOIN,
  CARDROOM_START,
  CARDROOM_WAIT,
  CardRoomClear,
  CardRoomJoinGame,
  CardRoomStartGame,
  CardRoomWaitForNextGame,
} from '../card-room-events.ts';
import { BotFromToMoveInfo, FromDropInfo, FromToDropInfo } from '../drop-info.ts';
import { Event } from '../event.ts';
import {
  BotMoveCard,
  BotTurnDone,
  ChatBlock,
  ChatMessage,
  ChatRead,
  CheckTime,
  ConcedeGame,
  JoinGame,
  MoreTime,
  MoveCard,
  MovePlayer,
  QuitGame,
  Recall,
  ReserveGame,
  Setup,
  SortTableCards,
  TurnDone,
} from '../game-events.ts';
import {
  StatsDeckEmptyEvent,
  StatsGameCompleteEvent,
  StatsGameNotRestoredEvent,
  StatsSetupEvent,
} from '../stats-events.ts';

/** One event of every kind with distinct, non-default field values, for tests of every layer. */
export function sampleEvents(
  header: Event = new Event(
    'human:1b4e28ba-2fa1-41d2-883f-0016d3cca427',
    7,
    new Date(2026, 11, 19, 14, 5, 9, 123),
  ),
): Event[] {
  return [
    new Setup(header, ['A.H.0', 'W.R.1', '10.S.1'], '123456:x', 13, 11, 12, 13, 14, 16),
    new MoveCard(header, new FromToDropInfo(new FromDropInfo('5.D.0', ['6.D.0', '7.D.1']), 5, 'Blank')),
    new BotMoveCard(header, new BotFromToMoveInfo('K.C.1', 'Q.C.0')),
    new BotTurnDone(header),
    new TurnDone(header, true),
    new Recall(header),
    new SortTableCards(header),
    new MovePlayer(header, 'robot:bartolo', '', 'human:x'),
    new JoinGame(header, 'Anna', '1.6.5', 56, 'web'),
    new ReserveGame(header, true, 15, 16, 29),
    new QuitGame(header),
    new ConcedeGame(header),
    new MoreTime(header),
    new CheckTime(header),
    new ChatMessage(header, 'ciao "a tutti"\n'),
    new ChatRead(header),
    new ChatBlock(header, 'human:y', true),
    new StatsSetupEvent(header, 'g1', ['human:x', 'robot:ada'], ['Anna', 'Ada']),
    new StatsDeckEmptyEvent(header, 'g2'),
    new StatsGameCompleteEvent(header, 'g3', true, 'human:x'),
    new StatsGameNotRestoredEvent(header, 'g4', 'human:z'),
    new CardRoomJoinGame(header, CARDROOM_JOIN, 'g5', 'Bea'),
    new CardRoomWaitForNextGame(header, CARDROOM_WAIT, 'Bea', 'g6'),
    new CardRoomStartGame(header, CARDROOM_START, 'g7', ['Bea', 'Carlo']),
    new CardRoomClear(header, CARDROOM_CLEAR),
  ];
}

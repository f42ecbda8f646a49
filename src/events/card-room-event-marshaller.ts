import { debugLog } from '../platform/index.ts';
import { CardRoomEvent, CardRoomUnknownEvent } from './card-room-events.ts';
import { EventSerializer } from './event-serializer.ts';
import { byVersion, type DocRecord } from './game-event-marshaller.ts';

export class CardRoomEventMarshaller {
  /**
   * The card room's events, sorted by version. Every document yields one event: one without "type"
   * becomes a blank `CardRoomUnknownEvent` (uid "", version 0, now); one whose type is not a card-room
   * kind becomes a `CardRoomUnknownEvent` with its own header, so the card room ignores it but its
   * version still counts; one that cannot be decoded at all becomes a blank unknown event.
   */
  static gameStateEventsFromSnapshot(docs: readonly DocRecord[]): CardRoomEvent[] {
    return docs.map(CardRoomEventMarshaller.eventFromDoc).sort(byVersion);
  }

  /** One document's card-room event; never fails (see above). */
  static eventFromDoc(doc: DocRecord): CardRoomEvent {
    const data = doc.data;
    if (data === undefined || !Object.hasOwn(data, 'type')) return CardRoomUnknownEvent.blank();
    try {
      const event = EventSerializer.fromFirebase(data);
      return event instanceof CardRoomEvent ? event : new CardRoomUnknownEvent(event);
    } catch (e) {
      debugLog(`unreadable card-room document ${doc.path ?? doc.id ?? ''}: ${(e as Error).message}`);
      return CardRoomUnknownEvent.blank();
    }
  }
}

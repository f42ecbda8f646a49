import { Event } from '../events/index.ts';

/** The perspective of a replay: whose hand is sorted, whose turn markers are kept. */
export class UserState {
  name: string;
  /** Only its uid is used; a header so it can be handed to code that expects an event. */
  identity: Event;

  constructor(name: string, uid: string) {
    this.name = name;
    this.identity = Event.initialEvent(uid);
  }

  get uid(): string {
    return this.identity.uid;
  }

  clone(): UserState {
    const copy = new UserState(this.name, this.identity.uid);
    copy.identity = this.identity.clone();
    return copy;
  }
}

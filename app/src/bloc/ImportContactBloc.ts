import type { PhoneContact } from '../platform/contacts';
import type { ImportContactService } from '../service/ImportContactService';
import { ReplayingStateHolder } from './ReplayingStateHolder';

export type ImportContactStateType = 'loading' | 'success';

export interface ImportContactState {
  readonly type: ImportContactStateType;
  /** The contacts read; none while loading, when nothing was read, and after a pick. */
  readonly contacts?: readonly PhoneContact[];
  /** Set only in the state published by a pick. */
  readonly selectedContact?: PhoneContact;
}

/** The state that reports a picked contact; the list and the sowing form wait for the first one. */
export function isPick(state: ImportContactState): state is ImportContactState & { selectedContact: PhoneContact } {
  return state.type === 'success' && state.selectedContact !== undefined;
}

function sameContact(a: PhoneContact, b: PhoneContact): boolean {
  return (
    a.id === b.id &&
    a.displayName === b.displayName &&
    a.givenName === b.givenName &&
    a.familyName === b.familyName &&
    a.phones.length === b.phones.length &&
    a.phones.every((phone, i) => phone === b.phones[i])
  );
}

/** The phone-contact import: publishes every load and the pick; replays the latest state to a new listener. */
export class ImportContactBloc extends ReplayingStateHolder<ImportContactState> {
  /** Counts reads; only the latest read may publish its answer. */
  private generation = 0;

  constructor(private readonly service: ImportContactService) {
    super();
  }

  get currentState(): ImportContactState | undefined {
    return this.state;
  }

  /**
   * Publishes loading, then the contacts read. Reads are not cancelled, but an answer that arrives
   * after a later read started is dropped: the list shows the latest search's answer, not whichever
   * finished last. A failing contact book rejects and publishes nothing more.
   */
  async getContact(query?: string): Promise<void> {
    const generation = ++this.generation;
    this.emit({ type: 'loading' });
    const contacts = await this.service.getContactsForPhone(query);
    if (generation !== this.generation) return;
    this.emit(contacts ? { type: 'success', contacts } : { type: 'success' });
  }

  /** Publishes the pick without a list; a contact that is not in the current list is no pick. */
  onSelectContact(contact: PhoneContact): void {
    const selectedContact = this.state?.contacts?.find((c) => sameContact(c, contact));
    if (!selectedContact) return;
    this.emit({ type: 'success', selectedContact });
  }
}

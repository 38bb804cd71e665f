import type { UserData } from '../rest/response/UserData';
import type { SharingContactService } from '../service/SharingContactService';
import { errorText } from '../utils/errorText';
import { ReplayingStateHolder } from './ReplayingStateHolder';

export type SharingContactType = 'loading' | 'complete';

/** One published state of the share page. */
export interface SharingContactState {
  /** `loading` while a request runs, `complete` after a search or share succeeded, none for a failure. */
  readonly type?: SharingContactType;
  /** The users a search found. */
  readonly users?: readonly UserData[];
  /** True only in the state that reports a successful share. */
  readonly shared: boolean;
  /** What to tell the user; failure states only. */
  readonly message?: string;
  /** Why the latest search got no answer; the results say it in place of the users. */
  readonly searchFailed?: string;
}

export const ALREADY_SHARED = 'Contact already exists';

/** The state that reports a done share; the page opens its success dialog on the first one. */
export function isShared(state: SharingContactState): boolean {
  return state.type === 'complete' && state.shared;
}

const LOADING: SharingContactState = { type: 'loading', shared: false };

/**
 * The share page's searches and its share, published as states; a new listener first receives the
 * latest state. Its opener creates one per page, with a new `SharingContactService`; the page
 * disposes of it when it closes.
 */
export class SharingContactBloc extends ReplayingStateHolder<SharingContactState> {
  /** Counts requests, so that a search overtaken by a newer request does not publish. */
  private generation = 0;

  constructor(private readonly service: SharingContactService) {
    super();
  }

  /** The latest published state; none before the first. */
  get currentState(): SharingContactState | undefined {
    return this.state;
  }

  /**
   * Publishes `loading`, then `complete` with the users found. A search that yields none publishes
   * nothing more, and so does one overtaken by a newer request: the list never shows the users of
   * an older text. One that got no answer publishes why, so the results do not wait for ever.
   * Never rejects.
   */
  async getContacts(email: string): Promise<void> {
    const mine = ++this.generation;
    this.emit(LOADING);
    let users: readonly UserData[] | undefined;
    try {
      users = await this.service.getContactList(email);
    } catch (error) {
      if (mine === this.generation) this.emit({ shared: false, searchFailed: errorText(error) });
      return;
    }
    if (mine !== this.generation || users === undefined) return;
    this.emit({ type: 'complete', users, shared: false });
  }

  /**
   * Publishes `loading`, then `complete` with `shared` true when the service copied the contact,
   * a failure with "Contact already exists" when the target has it already, or a failure with the
   * request's own error text. Never rejects.
   */
  async shareContactIdToTargetId(contactId: string, targetId: string): Promise<void> {
    ++this.generation;
    this.emit(LOADING);
    try {
      const shared = await this.service.sharingContactIdToTargetId(contactId, targetId);
      this.emit(shared ? { type: 'complete', shared: true } : { shared: false, message: ALREADY_SHARED });
    } catch (error) {
      this.emit({ shared: false, message: errorText(error) });
    }
  }

  /** Closes the stream. */
  dispose(): void {
    this.close();
  }
}

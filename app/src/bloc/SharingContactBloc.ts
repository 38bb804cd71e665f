import type { UserData } from '../rest/response/UserData';
import type { SharingContactService } from '../service/SharingContactService';
import { failureNotice } from '../service/result';
import { TOO_MANY_ATTEMPTS } from '../utils/errorText';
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

/** The service answers this when the target already has the contact. */
const CONFLICT = 409;

/** The state that reports a done share; the page opens its success dialog on the first one. */
export function isShared(state: SharingContactState): boolean {
  return state.type === 'complete' && state.shared;
}

/** What a refused share without a sentence says. */
function statusFault(status: number): string {
  return status === 429 ? TOO_MANY_ATTEMPTS : `Request failed with status code ${status}`;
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
   * an older text. One that got no answer, or was refused, publishes why, so the results do not
   * wait for ever.
   * Never rejects.
   */
  async getContacts(email: string): Promise<void> {
    const mine = ++this.generation;
    this.emit(LOADING);
    const result = await this.service.getContactList(email);
    if (mine !== this.generation) return;
    if (result.kind === 'done') {
      if (result.reply !== undefined) this.emit({ type: 'complete', users: result.reply, shared: false });
      return;
    }
    // An ended session is the platform's to handle, and a reply of the wrong shape is in the debug log.
    const failed = failureNotice(result, 'Error Occurred');
    if (failed !== undefined) this.emit({ shared: false, searchFailed: failed });
  }

  /**
   * Publishes `loading`, then `complete` with `shared` true when the service copied the contact,
   * a failure with "Contact already exists" when the target has it already, or a failure with the
   * refusal's or the request's own text. Never rejects.
   */
  async shareContactIdToTargetId(contactId: string, targetId: string): Promise<void> {
    ++this.generation;
    this.emit(LOADING);
    const result = await this.service.sharingContactIdToTargetId(contactId, targetId);
    if (result.kind === 'done') this.emit({ type: 'complete', shared: true });
    else if (result.kind === 'failed') this.emit({ shared: false, message: result.why });
    else if (result.status === CONFLICT) this.emit({ shared: false, message: ALREADY_SHARED });
    else this.emit({ shared: false, message: result.message ?? statusFault(result.status) });
  }

  /** Closes the stream. */
  dispose(): void {
    this.close();
  }
}

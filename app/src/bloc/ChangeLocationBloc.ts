import type { AppPlatform } from '../platform/appPlatform';
import type { Suggestion } from '../rest/response/Suggestion';
import type { GoogleService } from '../service/GoogleService';
import { changePlace, type PlacesPlatform } from '../service/places';
import { unreachable } from '../service/result';
import { CommonUtils } from '../utils/CommonUtils';
import { errorText, isConnectionText, NEEDS_CONNECTION, SERVICE_UNREACHABLE } from '../utils/errorText';
import { ReplayingStateHolder } from './ReplayingStateHolder';

export type ChangeLocationType = 'loading' | 'complete';

/** One published state of the location change. */
export interface ChangeLocationState {
  /** `loading` while a lookup or update runs, `complete` when one finished, none after a failure. */
  readonly type?: ChangeLocationType;
  /** The suggestions of the last search; none outside a completed search. */
  readonly suggestions?: readonly Suggestion[];
  /** True only in the state that reports a successful update. */
  readonly isLocationChanged: boolean;
  /** Why the latest search got no answer; the results say it in place of the places. */
  readonly searchFailed?: string;
  /** Why the latest update could not be sent; the results say it in place of the places. */
  readonly updateFailed?: string;
}

/** The state that reports a stored new place; the location screen and the details screen wait for it. */
export function isLocationChange(state: ChangeLocationState): boolean {
  return state.type === 'complete' && state.isLocationChanged;
}

const LOADING: ChangeLocationState = { type: 'loading', isLocationChanged: false };
const FAILED: ChangeLocationState = { isLocationChanged: false };

/**
 * The location change of one contact: place lookups through the geocoding client and the update on
 * the service. Owned by the contact details screen, which creates it (with its geocoding client),
 * listens for `isLocationChange`, calls `changeStatus` after it has refreshed the contact, and
 * disposes of it when it closes; the location screen only borrows it. Every new listener first
 * receives the latest state (none before the first operation).
 *
 * Use: `subscribe(listener)` (returns the unsubscribe function) or `first(isLocationChange)`.
 */
export class ChangeLocationBloc extends ReplayingStateHolder<ChangeLocationState> {
  /** Counts operations, so that a lookup overtaken by a newer operation does not publish. */
  private generation = 0;

  constructor(
    private readonly platform: Pick<AppPlatform, 'connectivity' | 'log'> & PlacesPlatform,
    readonly googleService: GoogleService,
  ) {
    super();
  }

  /** The latest published state; none before the first. */
  get currentState(): ChangeLocationState | undefined {
    return this.state;
  }

  /**
   * Publishes `loading`, then `complete` with the suggestions for the text. A lookup that yields
   * none publishes nothing more (the progress indicator stays); one that throws publishes the
   * failure state. Only the newest operation's lookup publishes its result, so the list never
   * shows the places of an older text. Never rejects.
   */
  async getPlaces(text: string): Promise<void> {
    const mine = ++this.generation;
    this.emit(LOADING);
    let suggestions: Suggestion[] | undefined;
    try {
      suggestions = await this.googleService.getSuggestionsByTextString(text);
    } catch (error) {
      this.platform.log.debug('Place lookup failed', errorText(error));
      const why = errorText(error);
      if (mine === this.generation) this.emit(isConnectionText(why) ? { ...FAILED, searchFailed: why } : FAILED);
      return;
    }
    if (mine !== this.generation || suggestions === undefined) return;
    this.emit({ type: 'complete', suggestions, isLocationChanged: false });
  }

  /**
   * Publishes `loading`, resolves the suggestion's coordinates and stores them as the contact's
   * location; a 200 reply publishes `complete` with `isLocationChanged` true and no suggestions.
   * Missing coordinates, another status or a transport failure publish the failure state and a
   * debug line. Without a connection (none found, or no service to talk to) nothing is sent and
   * the failure state says the change needs one; otherwise the user is told nothing. Always
   * publishes its outcome, even when a search started meanwhile, because the details screen waits
   * for it. Never rejects.
   */
  async setNewLocationForContact(contactId: string, suggestion: Suggestion): Promise<void> {
    ++this.generation;
    this.emit(LOADING);
    const failure = await this.storePlace(contactId, suggestion);
    if (failure === undefined) {
      this.emit({ type: 'complete', isLocationChanged: true });
      return;
    }
    this.platform.log.debug('Location change failed', failure.why);
    this.emit(failure.offline ? { ...FAILED, updateFailed: NEEDS_CONNECTION } : FAILED);
  }

  /** Resolves the coordinates and stores them; what went wrong, if anything. */
  private async storePlace(contactId: string, suggestion: Suggestion): Promise<{ why: string; offline: boolean } | undefined> {
    try {
      if (!(await CommonUtils.isNetworkAvailable(this.platform))) return { why: 'no connection', offline: true };
      const location = await this.googleService.getCoordinatesByLocationId(suggestion.locationId);
      if (!location) return { why: `No coordinates for ${suggestion.label}`, offline: false };
      const result = await changePlace(this.platform, contactId, location);
      if (result.kind === 'done') return undefined;
      return { why: result.kind === 'failed' ? result.why : `Location update answered ${result.status}`, offline: unreachable(result) };
    } catch (error) {
      // The coordinate lookup found no geocoder to talk to, or none answered in time.
      const why = errorText(error);
      return { why, offline: why === SERVICE_UNREACHABLE };
    }
  }

  /** Publishes `loading` without suggestions: the details screen has taken the change in. */
  changeStatus(): void {
    ++this.generation;
    this.emit(LOADING);
  }

  /** Closes the stream; the details screen calls it when it closes. */
  dispose(): void {
    this.close();
  }
}

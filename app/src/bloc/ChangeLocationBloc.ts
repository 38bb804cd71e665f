import type { AppPlatform } from '../platform/appPlatform';
import { isConnectionError } from '../service/result';
import { ChangeLocation } from '../rest/request/ChangeLocation';
import type { Suggestion } from '../rest/response/Suggestion';
import type { GoogleService } from '../service/GoogleService';
import { errorText } from '../utils/errorText';
import { ReplayingStateHolder } from './ReplayingStateHolder';
import { API_PATHS } from '../rest/endpoints';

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
    private readonly platform: Pick<AppPlatform, 'multipartHttp' | 'log'>,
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
      if (mine === this.generation) this.emit(isConnectionError(error) ? { ...FAILED, searchFailed: error.message } : FAILED);
      return;
    }
    if (mine !== this.generation || suggestions === undefined) return;
    this.emit({ type: 'complete', suggestions, isLocationChanged: false });
  }

  /**
   * Publishes `loading`, resolves the suggestion's coordinates and stores them as the contact's
   * location; a 200 reply publishes `complete` with `isLocationChanged` true and no suggestions.
   * Missing coordinates, another status or a transport failure publish the failure state and a
   * debug line; the user is told nothing. Always publishes its outcome, even when a search started
   * meanwhile, because the details screen waits for it. Never rejects.
   */
  async setNewLocationForContact(contactId: string, suggestion: Suggestion): Promise<void> {
    ++this.generation;
    this.emit(LOADING);
    try {
      const location = await this.googleService.getCoordinatesByLocationId(suggestion.locationId);
      if (!location) throw new Error(`No coordinates for ${suggestion.label}`);
      const reply = await this.platform.multipartHttp.postJson(API_PATHS.locationUpdate, new ChangeLocation(contactId, location).toJson());
      if (reply.status !== 200) throw new Error(`Location update answered ${reply.status}`);
      this.emit({ type: 'complete', isLocationChanged: true });
    } catch (error) {
      this.platform.log.debug('Location change failed', errorText(error));
      this.emit(FAILED);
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

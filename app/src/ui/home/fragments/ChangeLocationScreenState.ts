import { isLocationChange, type ChangeLocationState } from '../../../bloc/ChangeLocationBloc';
import type { Navigator } from '../../../navigation/Navigator';
import type { AppPlatform } from '../../../platform/appPlatform';
import type { Suggestion } from '../../../rest/response/Suggestion';
import { OneAtATime } from '../../OneAtATime';
import { ScreenLogic } from '../../ScreenLogic';
import type { ChangeLocationArgs } from '../../../navigation/routes';

/** Shorter texts start no lookup. */
export const MIN_SEARCH_LENGTH = 3;

/** What the result area draws. */
export type LocationResults =
  | { kind: 'loading' }
  | { kind: 'notFound' }
  | { kind: 'failed'; text: string }
  | { kind: 'suggestions'; suggestions: readonly Suggestion[] }
  | { kind: 'nothing' };

export function resultsOf(state: ChangeLocationState | undefined): LocationResults {
  if (state?.type === 'loading') return { kind: 'loading' };
  if (state?.searchFailed !== undefined) return { kind: 'failed', text: state.searchFailed };
  if (state?.updateFailed !== undefined) return { kind: 'failed', text: state.updateFailed };
  if (state?.type === 'complete' && state.suggestions) {
    return state.suggestions.length === 0 ? { kind: 'notFound' } : { kind: 'suggestions', suggestions: state.suggestions };
  }
  return { kind: 'nothing' };
}

export interface ChangeLocationSnapshot {
  text: string;
  results: LocationResults;
}

/** Picking a city for a contact's sowing place; a stored change closes the screen. */
export class ChangeLocationScreenState extends ScreenLogic<ChangeLocationSnapshot> {
  private unsubscribe: (() => void) | undefined;
  private closing = false;
  /**
   * This screen has started a search or an update. Until then the holder's states belong to an
   * earlier visit (the reset after a stored change is a `loading` that no search ends): the empty
   * search shows, not a spinner.
   */
  private searched = false;
  private readonly updating = new OneAtATime();

  constructor(
    private readonly platform: Pick<AppPlatform, 'log'>,
    private readonly navigator: Navigator,
    readonly args: ChangeLocationArgs,
  ) {
    super({ text: '', results: { kind: 'nothing' } });
  }

  start(): void {
    let replaying = true;
    this.unsubscribe = this.args.bloc.subscribe((state) => {
      if (this.closing) return;
      if (this.searched) this.setState({ results: resultsOf(state) });
      // A change reported before this screen opened (one the details screen has not yet taken in)
      // is not this screen's: closing on it would shut a reopened screen at once.
      if (!replaying && isLocationChange(state)) {
        this.closing = true;
        this.unsubscribe?.();
        this.navigator.pop();
      }
    });
    replaying = false;
  }

  dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  /** Every change of three or more characters looks the whole text up; the newest lookup wins. */
  setText(text: string): void {
    this.setState({ text });
    if (text.length < MIN_SEARCH_LENGTH) return;
    this.platform.log.debug('CHANGE');
    this.searched = true;
    void this.args.bloc.getPlaces(text);
  }

  /** A tap on a suggestion row stores its coordinates as the contact's place; one update at a time. */
  onSuggestionTap(suggestion: Suggestion): void {
    this.searched = true;
    void this.updating.run(() => this.args.bloc.setNewLocationForContact(this.args.contactId, suggestion));
  }

  back(): void {
    if (this.closing) return;
    this.closing = true;
    this.unsubscribe?.();
    this.navigator.pop();
  }
}

import { isShared, SharingContactBloc, type SharingContactState } from '../../bloc/SharingContactBloc';
import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import type { UserData } from '../../rest/response/UserData';
import { SharingContactService } from '../../service/SharingContactService';
import { CommonUtils } from '../../utils/CommonUtils';
import { NEEDS_CONNECTION } from '../../utils/errorText';
import { OneAtATime } from '../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';
import type { SharingContactArgs } from '../../navigation/routes';

/** The values the details screen opens the share page with: a new holder over a new service. */
export function sharingContactArgs(
  platform: Pick<AppPlatform, 'simpleHttp' | 'preferences' | 'log'>,
  contactId: string,
): SharingContactArgs {
  return { bloc: new SharingContactBloc(new SharingContactService(platform)), contactId };
}

/** Shorter texts start no search. */
export const MIN_SEARCH_LENGTH = 3;

/** How long typing must pause before the text is searched. */
export const SEARCH_PAUSE_MS = 300;

/** What the results box draws. */
export type SharingResults =
  | { kind: 'loading' }
  | { kind: 'notFound' }
  | { kind: 'failed'; text: string }
  | { kind: 'users'; users: readonly UserData[] }
  | { kind: 'nothing' };

export function resultsOf(state: SharingContactState | undefined): SharingResults {
  if (state?.type === 'loading') return { kind: 'loading' };
  if (state?.searchFailed !== undefined) return { kind: 'failed', text: state.searchFailed };
  if (state?.type === 'complete' && state.users) {
    return state.users.length === 0 ? { kind: 'notFound' } : { kind: 'users', users: state.users };
  }
  return { kind: 'nothing' };
}

export interface SharingContactSnapshot {
  email: string;
  results: SharingResults;
  successOpen: boolean;
  snack: SnackMessage | undefined;
}

/** The share page's state: search as you type, share on a tap, one dialog and one message at most. */
export class ScreenState extends MessagingScreenLogic<SharingContactSnapshot> {
  private readonly stops: Array<() => void> = [];

  constructor(
    private readonly platform: Pick<AppPlatform, 'connectivity'>,
    private readonly navigator: Navigator,
    readonly args: SharingContactArgs,
  ) {
    super({ email: '', results: resultsOf(args.bloc.currentState), successOpen: false, snack: undefined });
  }

  start(): void {
    const { bloc } = this.args;
    bloc.reopen();
    this.stops.push(bloc.subscribe((state) => this.setState({ results: resultsOf(state) })));
    this.stops.push(this.onFirst(isShared, () => this.setState({ successOpen: true })));
    this.stops.push(
      this.onFirst(
        (state) => state.message !== undefined,
        (state) => this.showInSnackBar(state.message ?? ''),
      ),
    );
  }

  /** Cancels both listeners and closes the holder's stream. */
  dispose(): void {
    this.cancelSearchTimer();
    this.stops.splice(0).forEach((stop) => stop());
    this.args.bloc.dispose();
    super.dispose();
  }

  private searchTimer: ReturnType<typeof setTimeout> | undefined;
  /** The text to search once the running search is done; none when nothing waits. */
  private waitingText: string | undefined;
  private searching = false;

  /**
   * A text of three or more characters is searched once typing pauses, and only one search runs at
   * a time: a whole address typed at speed costs one or two searches, not one per key, so the
   * service's bound on searches is not spent on texts nobody reads.
   */
  setEmail(email: string): void {
    this.setState({ email });
    this.cancelSearchTimer();
    if (email.length < MIN_SEARCH_LENGTH) return;
    this.searchTimer = setTimeout(() => {
      this.searchTimer = undefined;
      this.waitingText = this.getSnapshot().email;
      void this.searchWaiting();
    }, SEARCH_PAUSE_MS);
  }

  private async searchWaiting(): Promise<void> {
    if (this.searching) return;
    this.searching = true;
    try {
      while (this.waitingText !== undefined && !this.disposed) {
        const email = this.waitingText;
        this.waitingText = undefined;
        await this.args.bloc.getContacts(email);
      }
    } finally {
      this.searching = false;
    }
  }

  private cancelSearchTimer(): void {
    if (this.searchTimer !== undefined) clearTimeout(this.searchTimer);
    this.searchTimer = undefined;
  }

  private readonly sharing = new OneAtATime();

  /**
   * A tap on a found user gives them the contact; one share at a time. Offline nothing is sent:
   * the page says so each time and keeps its results for a tap once the connection is back.
   */
  onUserTap(user: UserData): Promise<void> {
    return this.sharing.run(async () => {
      // The tap shows at once, while the connection is checked.
      this.setState({ results: { kind: 'loading' } });
      if (!(await this.whileOpen(CommonUtils.isNetworkAvailable(this.platform)))) {
        this.setState({ results: resultsOf(this.args.bloc.currentState) });
        this.showInSnackBar(NEEDS_CONNECTION);
        return;
      }
      await this.args.bloc.shareContactIdToTargetId(this.args.contactId, user.id ?? '');
    });
  }

  /** "OK" of the success dialog closes it and the page. */
  confirmShared(): void {
    this.setState({ successOpen: false });
    this.navigator.pop();
  }

  back(): void {
    this.navigator.pop();
  }

  /** Reacts to the first matching state of the page's lifetime, then stops listening. */
  private onFirst(match: (state: SharingContactState) => boolean, react: (state: SharingContactState) => void): () => void {
    let done = false;
    // The holder replays its latest state inside subscribe, before the unsubscribe function exists.
    const listening: { stop?: () => void } = {};
    listening.stop = this.args.bloc.subscribe((state) => {
      if (done || !match(state)) return;
      done = true;
      listening.stop?.();
      react(state);
    });
    if (done) listening.stop();
    return () => {
      done = true;
      listening.stop?.();
    };
  }
}

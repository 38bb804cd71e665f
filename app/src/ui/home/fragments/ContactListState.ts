import { isPick, type ImportContactBloc } from '../../../bloc/ImportContactBloc';
import type { Navigator } from '../../../navigation/Navigator';
import type { AppPlatform } from '../../../platform/appPlatform';
import type { PhoneContact } from '../../../platform/contacts';
import { listedOnThisPhone } from '../../../service/phoneDuplicates';
import { ScreenLogic } from '../../ScreenLogic';

export const ALREADY_LISTED = 'Already on your prayer list';

export interface ContactListSnapshot {
  query: string;
  /** The contacts of the holder's latest state; none while loading and after a pick. */
  contacts: readonly PhoneContact[] | undefined;
  /** A browser has no contact book: the list says so instead of waiting for contacts forever. */
  noContactBook: boolean;
  /** Ids of the listed contacts that are on the user's prayer list already. */
  alreadyListed: ReadonlySet<string>;
}

/** The phone's contacts with a search; the first pick closes the screen. */
export class ContactListState extends ScreenLogic<ContactListSnapshot> {
  private unsubscribe: (() => void) | undefined;
  private closing = false;

  constructor(
    private readonly platform: Pick<AppPlatform, 'packageInfo' | 'log' | 'preferences' | 'localCopy'>,
    private readonly navigator: Navigator,
    private readonly bloc: ImportContactBloc,
  ) {
    super({
      query: '',
      contacts: bloc.state?.contacts,
      noContactBook: platform.packageInfo.platformName === 'web',
      alreadyListed: new Set(),
    });
    void this.checkListed(bloc.state?.contacts);
  }

  /** Which of the contacts shown are on the prayer list already, from the copy on the device. */
  private async checkListed(contacts: readonly PhoneContact[] | undefined): Promise<void> {
    if (!contacts || contacts.length === 0) return;
    const listed = await this.whileOpen(listedOnThisPhone(this.platform, contacts));
    // Only for the list still shown.
    if (this.getSnapshot().contacts === contacts) this.setState({ alreadyListed: listed });
  }

  start(): void {
    this.unsubscribe = this.bloc.subscribe((state) => {
      if (this.closing) return;
      this.setState({ contacts: state.contacts });
      void this.checkListed(state.contacts);
      if (isPick(state)) {
        this.closing = true;
        this.unsubscribe?.();
        this.navigator.pop();
      }
    });
    // The replayed state may already have been a pick, before the subscription was known.
    if (this.closing) this.unsubscribe();
  }

  dispose(): void {
    this.unsubscribe?.();
    super.dispose();
  }

  /** Every change of the search text reads the contact book again; only the latest search's answer shows. */
  setQuery(query: string): void {
    this.setState({ query });
    this.bloc.getContact(query).catch((error: unknown) => {
      this.platform.log.debug('Contact book unreadable', error instanceof Error ? error.message : String(error));
    });
  }

  onSelectContact(contact: PhoneContact): void {
    this.bloc.onSelectContact(contact);
  }
}

import type { ChangeLocationBloc } from '../bloc/ChangeLocationBloc';
import type { ImportContactBloc } from '../bloc/ImportContactBloc';
import type { SharingContactBloc } from '../bloc/SharingContactBloc';
import type { UserType } from '../rest/request/UserType';
import type { ApplicationContact } from '../rest/response/ApplicationContact';
import type { Data } from '../rest/response/contact_stats/data';
import type { UserPercentage } from '../rest/response/contact_stats/user_percentage';

/** The named routes that reset or extend the stack. */
export type RouteName = '/StartScreen' | '/homeScreen' | '/resetPasswordScreen' | '/signInScreen' | '/homeScreen2';

export interface HomeScreenArgs {
  title: string;
  showPrayerList: boolean;
}

/** Every screen the stack can show, with the values it is opened with. */
export interface ScreenArgs {
  SplashScrn: undefined;
  StartScreen: undefined;
  SignInScreen: SignInArgs | undefined;
  RegisterScreen: undefined;
  ForgotPasswordScreen: undefined;
  HomeScreen: HomeScreenArgs;
  ResetPassword: undefined;
  TermsAndConditionsScreen: undefined;
  /** Opened with a response code; built by the sowing form. */
  TrackContactScreen: { colorCode: string };
  /** The phone's contacts; a pick is published through the sowing form's holder. */
  ContactListScreen: { bloc: ImportContactBloc };
  ContactDetailsScreen: ContactDetailsArgs;
  EditContactScreen: EditContactArgs;
  PrayerListScreen: PrayerListArgs;
  ChangeLocationScreen: ChangeLocationArgs;
  SharingContactPage: SharingContactArgs;
  MyShowingSubList: MyShowingSubListArgs;
  SowingList: SowingListArgs;
  ExportContactPage: undefined;
  /** Today's prayer list. */
  PrayTodayScreen: undefined;
  /** The sowings kept on the phone until they are sent. */
  OutboxScreen: undefined;
}

export interface SignInArgs {
  /** A notice to show on arrival, such as an ended session. */
  notice?: string;
}

export type ScreenName = keyof ScreenArgs;

interface NamedRoute<S extends ScreenName = ScreenName> {
  screen: S;
  args: ScreenArgs[S];
}

export const NAMED_ROUTES: { readonly [R in RouteName]: NamedRoute } = {
  '/StartScreen': { screen: 'StartScreen', args: undefined },
  '/homeScreen': { screen: 'HomeScreen', args: { title: 'I sowed the Gospel', showPrayerList: false } },
  '/resetPasswordScreen': { screen: 'ResetPassword', args: undefined },
  '/signInScreen': { screen: 'SignInScreen', args: undefined },
  '/homeScreen2': { screen: 'HomeScreen', args: { title: 'I sowed the Gospel', showPrayerList: true } },
};

export const ROUTE_NAMES = Object.keys(NAMED_ROUTES) as RouteName[];

// What each screen is opened with, beside the routes so that the screens depend on them and not back.

/** What the share page is opened with: a holder made for this page and the contact's `_id`. */
export interface SharingContactArgs {
  bloc: SharingContactBloc;
  contactId: string;
}

/** What the editing screen is opened with. */
export interface EditContactArgs {
  /** The response category the details screen was opened with: the check box rules and "color". */
  colorCode: string;
  contact: ApplicationContact;
}

/** What the details screen is opened with. */
export interface ContactDetailsArgs {
  contact: ApplicationContact;
  /** The contact's response code at the moment of opening. */
  initialColor: string;
  /** Opened from the prayer grid: leaving opens "/homeScreen2" instead of closing. */
  fromGrid: boolean;
}

/** What the location screen is opened with: the details screen's holder and the contact's `_id`. */
export interface ChangeLocationArgs {
  bloc: ChangeLocationBloc;
  contactId: string;
}

/** The prayer list screen is opened with one grid item's values. */
export interface PrayerListArgs {
  label: string;
  /** undefined: sent as JSON null. */
  colorName: string | undefined;
  userType: UserType;
}

/** What the overview hands over for one statistics group. */
export interface MyShowingSubListArgs {
  /** The group's statistics entry. */
  entry: Data;
  /** "all", "baptized", "trained", "followup" or "oikos". */
  categoryKey: string;
  percentages: UserPercentage | undefined;
  /** The group's position 0 to 4 in the statistics reply. */
  position: number;
  /** "week", "month", "year", or '' for a period picked by hand. */
  periodName: string;
  toDate: Date;
  fromDate: Date;
}

/** What the category screen hands over; nothing changes while the list is open. */
export interface SowingListArgs {
  /** The statistics group: "all", "baptized", "trained", "followup" or "oikos". */
  categoryKey: string;
  /** The cell's response code, or '' for a follow-up group's first cell (red and yellow together). */
  colorName: string;
  /** The cell's label, shown under the count. */
  title: string;
  /** The follow-up filter: the group's own flag "true", the others empty. */
  userType: UserType;
  /** The service base URL followed by ".../mysowinglist" or ".../mysowinglistand". */
  sowingType: string;
  fromDate: Date;
  toDate: Date;
}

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
  ContactListScreen: { bloc: import('../bloc/ImportContactBloc').ImportContactBloc };
  ContactDetailsScreen: import('../ui/home/contact/ContactDetailsState').ContactDetailsArgs;
  EditContactScreen: import('../ui/home/contact/EditContactState').EditContactArgs;
  PrayerListScreen: import('../ui/home/fragments/PrayerListScreenState').PrayerListArgs;
  ChangeLocationScreen: import('../ui/home/fragments/ChangeLocationScreenState').ChangeLocationArgs;
  SharingContactPage: import('../ui/account/SharingContactState').SharingContactArgs;
  MyShowingSubList: import('../ui/home/fragments/sowing/MyShowingSubListState').MyShowingSubListArgs;
  SowingList: import('../ui/home/fragments/sowing/SowingListState').SowingListArgs;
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

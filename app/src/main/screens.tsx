/*
 * Ties each screen name to the component that draws it. The main module walks the keys to build
 * one host per screen, registers each host under its name, and looks hosts up again for the named
 * routes. Since the table is typed over all of ScreenName, a name without a component fails the
 * type check instead of leaving a route with nothing to show. The order of entries sets only the
 * order of registration; the first screen is chosen by the navigator's initial route.
 */
import React from 'react';
import type { ScreenProps } from '../navigation/ScreenProps';
import type { ScreenName } from '../navigation/routes';
import { SplashScrn } from '../ui/account/SplashScrn';
import { StartScreen } from '../ui/account/StartScreen';
import { SignInScreen } from '../ui/account/SignInScreen';
import { RegisterScreen } from '../ui/account/RegisterScreen';
import { ForgotPasswordScreen } from '../ui/account/ForgotPasswordScreen';
import { ResetPassword } from '../ui/account/ResetPassword';
import { HomeScreen } from '../ui/home/HomeScreen';
import { TermsAndConditionsScreen } from '../ui/home/fragments/TermsAndConditionsScreen';
import { ContactListScreen } from '../ui/home/fragments/ContactListScreen';
import { TrackContactScreen } from '../ui/home/fragments/TrackContactScreen';
import { PrayerListScreen } from '../ui/home/fragments/PrayerListScreen';
import { ChangeLocationScreen } from '../ui/home/fragments/ChangeLocationScreen';
import { SharingContactPage } from '../ui/account/SharingContactPage';
import { SowingList } from '../ui/home/fragments/sowing/SowingList';
import { ExportContactPage } from '../ui/home/fragments/sowing/ExportContactPage';
import { MyShowingSubList } from '../ui/home/fragments/sowing/MyShowingSubList';
import { ContactDetailsScreen } from '../ui/home/contact/ContactDetailsScreen';
import { EditContactScreen } from '../ui/home/contact/EditContactScreen';
import { PrayTodayScreen } from '../ui/home/fragments/PrayTodayScreen';
import { OutboxScreen } from '../ui/home/fragments/OutboxScreen';

/**
 * Binds a component to the props of its own name. The host builder casts to a common type with
 * unknown args, so a mismatch between a screen and its arguments is caught in this table, not
 * there.
 */
type ScreenComponent<S extends ScreenName> = React.ComponentType<ScreenProps<S>>;

/** Every screen the stack can show. */
export const SCREENS: { [S in ScreenName]: ScreenComponent<S> } = {
  SplashScrn,
  StartScreen,
  SignInScreen,
  RegisterScreen,
  HomeScreen,
  ForgotPasswordScreen,
  ResetPassword,
  TermsAndConditionsScreen,
  TrackContactScreen,
  PrayerListScreen,
  ContactListScreen,
  ChangeLocationScreen,
  SharingContactPage,
  SowingList,
  ExportContactPage,
  MyShowingSubList,
  ContactDetailsScreen,
  EditContactScreen,
  PrayTodayScreen,
  OutboxScreen,
};

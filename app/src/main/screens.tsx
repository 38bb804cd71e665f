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
  ContactListScreen,
};

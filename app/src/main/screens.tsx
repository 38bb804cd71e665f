import React from 'react';
import type { ScreenProps } from '../navigation/ScreenProps';
import type { ScreenName } from '../navigation/routes';
import { RouteScreen } from '../ui/RouteScreen';
import { SplashScrn } from '../ui/account/SplashScrn';
import { StartScreen } from '../ui/account/StartScreen';

type ScreenComponent<S extends ScreenName> = React.ComponentType<ScreenProps<S>>;

function comingNext<S extends ScreenName>(name: S): ScreenComponent<S> {
  function Screen({ navigator }: ScreenProps<S>) {
    return <RouteScreen title={name} navigator={navigator} />;
  }
  Screen.displayName = name;
  return Screen;
}

/** Every screen the stack can show. */
export const SCREENS: { [S in ScreenName]: ScreenComponent<S> } = {
  SplashScrn,
  StartScreen,
  SignInScreen: comingNext('SignInScreen'),
  RegisterScreen: comingNext('RegisterScreen'),
  HomeScreen: comingNext('HomeScreen'),
  ForgotPasswordScreen: comingNext('ForgotPasswordScreen'),
  ResetPassword: comingNext('ResetPassword'),
  TermsAndConditionsScreen: comingNext('TermsAndConditionsScreen'),
  TrackContactScreen: comingNext('TrackContactScreen'),
};

import type { TextInputProps } from 'react-native-paper';
import type * as Phone from './fieldSubmit';

/**
 * What react-native-web, which reads only the older blurOnSubmit, needs to act on the return key
 * as submitBehavior says; without it a multiline field's return key never submits in a browser.
 */
export function webBlurOnSubmit(submitBehavior: TextInputProps['submitBehavior']): boolean | undefined {
  return submitBehavior === undefined ? undefined : submitBehavior === 'blurAndSubmit';
}

export const submitKeyProps: typeof Phone.submitKeyProps = (submitBehavior) => ({ blurOnSubmit: webBlurOnSubmit(submitBehavior) });

/**
 * A browser submits a multi-line field only when it also blurs, which is harmless: the next field
 * has taken the focus by then.
 */
export const nextKeyBehavior: typeof Phone.nextKeyBehavior = (multiline) => (multiline ? 'blurAndSubmit' : 'submit');

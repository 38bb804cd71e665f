import type { TextInputProps } from 'react-native-paper';

type SubmitBehavior = TextInputProps['submitBehavior'];

/** A phone's field acts on submitBehavior itself (a browser's needs more: fieldSubmit.web.ts). */
export function submitKeyProps(_submitBehavior: SubmitBehavior): { blurOnSubmit?: boolean } {
  return {};
}

/** A next key moves the focus on, a multi-line field's too. */
export function nextKeyBehavior(_multiline: boolean | undefined): 'submit' | 'blurAndSubmit' {
  return 'submit';
}

import type * as Phone from './keyboardInset';

/** A browser reports no keyboard: its page resizes instead. */
export const keyboardInset: typeof Phone.keyboardInset = () => 0;

export const onKeyboardToggle: typeof Phone.onKeyboardToggle = () => () => undefined;

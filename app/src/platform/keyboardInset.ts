import { Keyboard } from 'react-native';

/** The space the keyboard takes at the bottom of the screen. */
export function keyboardInset(): number {
  return typeof Keyboard.metrics === 'function' ? (Keyboard.metrics()?.height ?? 0) : 0;
}

/** Calls `listener` whenever the keyboard shows or hides; yields the unsubscription. */
export function onKeyboardToggle(listener: () => void): () => void {
  const show = Keyboard.addListener('keyboardDidShow', listener);
  const hide = Keyboard.addListener('keyboardDidHide', listener);
  return () => {
    show.remove();
    hide.remove();
  };
}

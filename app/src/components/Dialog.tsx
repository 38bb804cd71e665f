import React, { useEffect, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { Dialog as PaperDialog, type DialogProps } from 'react-native-paper';

/** Open dialogs that Escape may close, newest last: Escape closes only the newest. */
const escapeHandlers: Array<() => void> = [];

function onKeyDown(event: KeyboardEvent) {
  const newest = escapeHandlers.at(-1);
  if (event.key !== 'Escape' || !newest) return;
  event.preventDefault();
  newest();
}

/** In a browser, Escape calls `onEscape` while it is given; elsewhere nothing listens. */
export function useCloseOnEscape(onEscape: (() => void) | undefined): void {
  const latest = useRef(onEscape);
  useLayoutEffect(() => {
    latest.current = onEscape;
  });
  const active = onEscape !== undefined;
  useEffect(() => {
    if (!active || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const handler = () => latest.current?.();
    escapeHandlers.push(handler);
    if (escapeHandlers.length === 1) document.addEventListener('keydown', onKeyDown);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(handler), 1);
      if (escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown);
    };
  }, [active]);
}

/** The toolkit's dialog; one that a tap outside closes also closes on Escape. */
function EscapableDialog(props: DialogProps) {
  const { visible, dismissable = true, onDismiss } = props;
  useCloseOnEscape(visible && dismissable ? onDismiss : undefined);
  return <PaperDialog {...props} />;
}

export const Dialog = Object.assign(EscapableDialog, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

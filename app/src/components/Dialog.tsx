import React, { useEffect, useId, useLayoutEffect, useRef } from 'react';
import { Platform } from 'react-native';
import { Dialog as PaperDialog, Portal, type DialogProps } from 'react-native-paper';

/** Open dialogs holding the focus, newest last: only the newest keeps Tab inside itself. */
const focusHolders: object[] = [];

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

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true' && element.checkVisibility(),
  );
}

/**
 * In a browser, an open dialog takes the focus, keeps Tab inside itself and gives the focus back
 * to where it was when it closes.
 */
function useDialogFocus(visible: boolean, testID: string, label: string | undefined): void {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let box: HTMLElement | null = null;
    const holder = {};
    focusHolders.push(holder);
    const frame = requestAnimationFrame(() => {
      box = document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(`${testID}-surface`)}"]`);
      if (!box) return;
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      // Unnamed, a dialog is named by its title, else by its first text.
      const name = label ?? box.querySelector('[role="heading"]')?.textContent ?? box.querySelector('[dir="auto"]')?.textContent;
      if (name) box.setAttribute('aria-label', name.trim());
      if (box.contains(document.activeElement)) return;
      const [first] = focusablesIn(box);
      if (first) first.focus();
      else {
        box.tabIndex = -1;
        box.focus();
      }
    });
    const onTab = (event: KeyboardEvent) => {
      if (event.key !== 'Tab' || !box || focusHolders.at(-1) !== holder) return;
      const inside = focusablesIn(box);
      if (inside.length === 0) {
        event.preventDefault();
        return;
      }
      const [first, last] = [inside[0], inside[inside.length - 1]];
      const at = document.activeElement;
      const leaving = !box.contains(at) || (event.shiftKey ? at === first : at === last);
      if (!leaving) return;
      event.preventDefault();
      (event.shiftKey ? last : first).focus();
    };
    document.addEventListener('keydown', onTab);
    return () => {
      cancelAnimationFrame(frame);
      document.removeEventListener('keydown', onTab);
      focusHolders.splice(focusHolders.indexOf(holder), 1);
      if (before?.isConnected) before.focus();
    };
  }, [visible, testID, label]);
}

/**
 * The toolkit's dialog; one that a tap outside closes also closes on Escape. In a browser it is
 * announced as a dialog (named by `accessibilityLabel`) and holds the focus while open.
 */
function EscapableDialog(props: DialogProps & { accessibilityLabel?: string }) {
  const { visible, dismissable = true, onDismiss, accessibilityLabel, ...rest } = props;
  const generated = `dialog-${useId()}`;
  const testID = props.testID ?? generated;
  useCloseOnEscape(visible && dismissable ? onDismiss : undefined);
  useDialogFocus(visible, testID, accessibilityLabel);
  return <PaperDialog {...rest} visible={visible} dismissable={dismissable} onDismiss={onDismiss} testID={testID} />;
}

/**
 * A portal that is in the page only while `shown`: an empty portal still lies over the whole
 * screen, which hides what is under it from contrast checkers.
 */
export function DialogLayer({ shown, children }: { shown: boolean; children: React.ReactNode }) {
  return shown ? <Portal>{children}</Portal> : null;
}

export const Dialog = Object.assign(EscapableDialog, {
  Title: PaperDialog.Title,
  Content: PaperDialog.Content,
  Actions: PaperDialog.Actions,
  ScrollArea: PaperDialog.ScrollArea,
  Icon: PaperDialog.Icon,
});

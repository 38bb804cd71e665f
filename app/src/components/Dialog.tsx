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
    // Captured: a text field stops its keys from bubbling, and Escape must work from inside one too.
    if (escapeHandlers.length === 1) document.addEventListener('keydown', onKeyDown, true);
    return () => {
      escapeHandlers.splice(escapeHandlers.indexOf(handler), 1);
      if (escapeHandlers.length === 0) document.removeEventListener('keydown', onKeyDown, true);
    };
  }, [active]);
}

const FOCUSABLE = 'button, [href], input, textarea, select, [tabindex]:not([tabindex="-1"])';

export function focusablesIn(box: HTMLElement): HTMLElement[] {
  return Array.from(box.querySelectorAll<HTMLElement>(FOCUSABLE)).filter(
    (element) => !element.hasAttribute('disabled') && element.getAttribute('aria-hidden') !== 'true' && element.checkVisibility(),
  );
}

/**
 * While `box` is the newest holder, Tab and Shift+Tab go round inside it. Returns the listener's
 * removal.
 */
export function holdTab(box: () => HTMLElement | null, holder: object): () => void {
  focusHolders.push(holder);
  const onTab = (event: KeyboardEvent) => {
    const element = box();
    if (event.key !== 'Tab' || !element || focusHolders.at(-1) !== holder) return;
    const inside = focusablesIn(element);
    if (inside.length === 0) {
      event.preventDefault();
      return;
    }
    const [first, last] = [inside[0], inside[inside.length - 1]];
    const at = document.activeElement;
    const leaving = !element.contains(at) || (event.shiftKey ? at === first : at === last);
    if (!leaving) return;
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  };
  document.addEventListener('keydown', onTab);
  return () => {
    document.removeEventListener('keydown', onTab);
    focusHolders.splice(focusHolders.indexOf(holder), 1);
  };
}

/**
 * In a browser, an open dialog takes the focus (on `initialFocus`, a control's nativeID, when given),
 * keeps Tab inside itself and gives the focus back to where it was when it closes.
 */
function useDialogFocus(visible: boolean, testID: string, label: string | undefined, initialFocus: string | undefined): void {
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    let box: HTMLElement | null = null;
    const release = holdTab(() => box, {});
    const frame = requestAnimationFrame(() => {
      box = document.querySelector<HTMLElement>(`[data-testid="${CSS.escape(`${testID}-surface`)}"]`);
      if (!box) return;
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      // Unnamed, a dialog is named by its title, else by its first text.
      const name = label ?? box.querySelector('[role="heading"]')?.textContent ?? box.querySelector('[dir="auto"]')?.textContent;
      if (name) box.setAttribute('aria-label', name.trim());
      if (box.contains(document.activeElement)) return;
      const id = initialFocus && CSS.escape(initialFocus);
      const chosen = id ? box.querySelector<HTMLElement>(`#${id}, [data-testid="${id}"]`) : null;
      const [first] = focusablesIn(box);
      if (chosen) chosen.focus();
      else if (first) first.focus();
      else {
        box.tabIndex = -1;
        box.focus();
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      release();
      if (before?.isConnected) before.focus();
    };
  }, [visible, testID, label, initialFocus]);
}

interface EscapableDialogProps extends DialogProps {
  accessibilityLabel?: string;
  /** The nativeID (or testID) of the control that takes the focus first: a warning's safe choice. */
  initialFocus?: string;
  /** What Escape does in a dialog a tap outside does not close (its only button), if anything. */
  onEscape?: () => void;
}

/**
 * The toolkit's dialog; one that a tap outside closes also closes on Escape. In a browser it is
 * announced as a dialog (named by `accessibilityLabel`) and holds the focus while open.
 */
function EscapableDialog(props: EscapableDialogProps) {
  const { visible, dismissable = true, onDismiss, accessibilityLabel, initialFocus, onEscape, ...rest } = props;
  const generated = `dialog-${useId()}`;
  const testID = props.testID ?? generated;
  useCloseOnEscape(visible ? (onEscape ?? (dismissable ? onDismiss : undefined)) : undefined);
  useDialogFocus(visible, testID, accessibilityLabel, initialFocus);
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

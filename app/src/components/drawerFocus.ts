import { useEffect, useState, type RefObject } from 'react';
import { AccessibilityInfo, Platform } from 'react-native';
import { holdTab, useCloseOnEscape } from './Dialog';

/** Whether the user asked the system for less motion; follows the setting while the app runs. */
export function useReducedMotion(): boolean {
  const [reduced, setReduced] = useState(false);
  useEffect(() => {
    let live = true;
    void AccessibilityInfo.isReduceMotionEnabled().then((value) => live && setReduced(value));
    const subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (value) => setReduced(value));
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduced;
}

/** How long the drawer takes to slide shut. */
const SLIDE_MS = 350;

/**
 * Whether the drawer's entries are drawn: from the moment it opens until it has slid shut, so a
 * closed drawer is out of the tab order and the screen reader's reach.
 */
export function usePanelShown(open: boolean, reducedMotion: boolean): boolean {
  const [closing, setClosing] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  // Drawn in the very render that opens it, so the focus can move in at once.
  if (wasOpen !== open) {
    setWasOpen(open);
    setClosing(!open && !reducedMotion);
  }
  useEffect(() => {
    if (!closing) return undefined;
    const timer = setTimeout(() => setClosing(false), SLIDE_MS);
    return () => clearTimeout(timer);
  }, [closing]);
  return open || closing;
}

/**
 * In a browser, an open drawer takes the focus (its current entry, else its first), keeps Tab
 * inside itself, and closes on Escape; when it closes with the focus inside, the focus goes back to
 * the button that opens it.
 */
export function useDrawerFocus(open: boolean, panel: RefObject<object | null>, openerId: string, close: () => void): void {
  const web = Platform.OS === 'web' && typeof document !== 'undefined';
  useCloseOnEscape(open && web ? close : undefined);
  useEffect(() => {
    if (!open || !web) return undefined;
    const box = () => panel.current as unknown as HTMLElement | null;
    const release = holdTab(box, {});
    const frame = requestAnimationFrame(() => {
      const element = box();
      if (!element || element.contains(document.activeElement)) return;
      const target = element.querySelector<HTMLElement>('[aria-current="page"]') ?? element.querySelector<HTMLElement>('[role="menuitem"]');
      target?.focus();
    });
    return () => {
      cancelAnimationFrame(frame);
      release();
      const element = box();
      const active = document.activeElement;
      if (!element || !active || active === document.body || element.contains(active)) document.getElementById(openerId)?.focus();
    };
  }, [open, web, panel, openerId]);
}

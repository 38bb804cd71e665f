import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { startOfLocalDay, type PickerBounds } from '../utils/dates';

registerTranslation('en', en);

interface Props {
  /** What the open picker offers; none while it is closed. */
  bounds: PickerBounds | undefined;
  /** A picked day, or undefined when the picker was cancelled. */
  onClose: (day?: Date) => void;
}

/** The picker's save button: how its dialog is found in the page. */
const SAVE_TEST_ID = 'react-native-paper-dates-save';

/**
 * In a browser the picker's dialog has no name, its date field no label and its icons no text;
 * while it is open they get them (the icons lie inside named buttons, so they are hidden).
 */
function useNamedPicker(open: boolean): void {
  useEffect(() => {
    if (!open || Platform.OS !== 'web' || typeof document === 'undefined' || typeof MutationObserver === 'undefined') return;
    const name = () => {
      const dialog = document.querySelector(`[data-testid="${SAVE_TEST_ID}"]`)?.closest('[role="dialog"]');
      if (!dialog) return;
      if (!dialog.hasAttribute('aria-label')) dialog.setAttribute('aria-label', 'Select date');
      for (const icon of Array.from(dialog.querySelectorAll('[role="img"]:not([aria-label]):not([aria-hidden])'))) {
        icon.setAttribute('aria-hidden', 'true');
      }
      for (const input of Array.from(dialog.querySelectorAll('input:not([aria-label])'))) {
        input.setAttribute('aria-label', 'Enter date');
      }
    };
    name();
    const observer = new MutationObserver(name);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [open]);
}

/** The platform's date picker, offering only the calendar days within the bounds (both ends included). */
export function BoundedDatePicker({ bounds, onClose }: Props) {
  useNamedPicker(bounds !== undefined);
  if (!bounds) return null;
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={bounds.shown}
      validRange={{ startDate: startOfLocalDay(bounds.earliest), endDate: startOfLocalDay(bounds.latest) }}
      onConfirm={({ date }) => onClose(date ?? undefined)}
      onDismiss={() => onClose(undefined)}
    />
  );
}

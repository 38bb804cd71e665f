import React, { useEffect } from 'react';
import { Platform } from 'react-native';
import { TimePickerModal } from 'react-native-paper-dates';

type TimePickerProps = React.ComponentProps<typeof TimePickerModal>;

const LABEL = 'Select time';

/**
 * The toolkit's time picker names none of its parts for a screen reader: in a browser this names
 * the dialog, the "Hour" and "Minute" fields and the keyboard/clock toggle, and takes the backdrop
 * and the clock's pointer-only overlays out of the tab order.
 */
function nameParts(dialog: HTMLElement): void {
  dialog.setAttribute('aria-label', LABEL);
  const fields = Array.from(dialog.querySelectorAll<HTMLInputElement>('input'));
  // On the clock, an overlay that switches it between hours and minutes lies over each field.
  const overlays = fields.map((field) => field.nextElementSibling).filter((next) => next instanceof HTMLElement);
  fields.forEach((field, index) => field.setAttribute('aria-label', index === 0 ? 'Hour' : 'Minute'));
  const toggle = dialog.querySelector<HTMLElement>('[aria-label="toggle keyboard"], [data-time-toggle]');
  if (toggle) {
    toggle.setAttribute('data-time-toggle', '');
    toggle.setAttribute('aria-label', overlays.length > 0 ? 'Type in the time' : 'Choose the time on the clock');
    toggle.querySelectorAll('[role="img"]').forEach((icon) => icon.setAttribute('aria-hidden', 'true'));
  }
  // Those overlays and the backdrop are for pointers; the fields, Escape and "Cancel" serve the keyboard.
  const backdrops = Array.from(dialog.querySelectorAll<HTMLElement>('div[tabindex="0"]')).filter((div) => div.childElementCount === 0);
  for (const element of [...overlays, ...backdrops]) {
    element.tabIndex = -1;
    element.setAttribute('aria-hidden', 'true');
  }
}

export function NamedTimePicker(props: TimePickerProps) {
  const { visible } = props;
  useEffect(() => {
    if (!visible || Platform.OS !== 'web' || typeof document === 'undefined') return undefined;
    let observer: MutationObserver | undefined;
    const frame = requestAnimationFrame(() => {
      const dialogs = Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]')).filter((box) =>
        box.querySelector('input[placeholder="00"]'),
      );
      const dialog = dialogs.at(-1);
      if (!dialog) return;
      nameParts(dialog);
      dialog.querySelector<HTMLInputElement>('input')?.focus();
      // The toggle redraws the fields.
      observer = new MutationObserver(() => nameParts(dialog));
      observer.observe(dialog, { childList: true, subtree: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      observer?.disconnect();
    };
  }, [visible]);
  // A keyboard is at hand in a browser: the fields first, the clock a toggle away.
  return <TimePickerModal defaultInputType={Platform.OS === 'web' ? 'keyboard' : 'picker'} {...props} />;
}

import React from 'react';
import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';
import { startOfLocalDay, type PickerBounds } from '../ui/home/fragments/sowing/period';

registerTranslation('en', en);

interface Props {
  /** What the open picker offers; none while it is closed. */
  bounds: PickerBounds | undefined;
  /** A picked day, or undefined when the picker was cancelled. */
  onClose: (day?: Date) => void;
}

/** The platform's date picker, offering only the calendar days within the bounds (both ends included). */
export function BoundedDatePicker({ bounds, onClose }: Props) {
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

import React from 'react';
import { OutlinedField, type OutlinedFieldProps } from '../../../components/OutlinedField';

export /**
 * A note's text, new or edited: several lines, and the done key ends it. The other props (value,
 * change, and the focus handlers EnsureVisibleWhenFocused adds) reach the field.
 */
function NoteField({
  label,
  onDone,
  ...props
}: { label: string; onDone: () => void } & Pick<OutlinedFieldProps, 'value' | 'onChangeText' | 'onFocus' | 'onBlur' | 'color'>) {
  return (
    <OutlinedField
      {...props}
      label={label}
      accessibilityLabel={label}
      multiline
      numberOfLines={5}
      autoCapitalize="sentences"
      returnKeyType="done"
      submitBehavior="blurAndSubmit"
      onSubmitEditing={onDone}
    />
  );
}

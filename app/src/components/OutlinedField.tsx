import React, { forwardRef, useId, useState } from 'react';
import { StyleSheet, Text, View, type LayoutChangeEvent, type TextInputInstance as NativeTextInput } from 'react-native';
import { TextInput, type TextInputProps } from 'react-native-paper';
import Svg, { Path } from 'react-native-svg';
import { gibson } from '../main/fonts';
import { inputFieldTheme, palette } from '../main/theme';
import { submitKeyProps } from './fieldSubmit';

export interface OutlinedFieldProps extends Omit<TextInputProps, 'error' | 'mode' | 'theme'> {
  /** The validator's message, shown under the field. */
  error?: string;
  /** Corner radius of the outline. */
  radius?: number;
  /** Text, label, outline and cursor colour; white over the app's pictures. */
  color?: string;
}

/** The toolkit draws its outline this far below the field's top, so a raised label sits on it. */
const OUTLINE_TOP = 6;
/** Where the raised label starts, and the space kept clear on each side of it. */
const LABEL_LEFT = 15;
const LABEL_MARGIN = 4;
const RAISED_LABEL_SIZE = 12;
const ERROR_COLOR = '#FFD5D5';

/**
 * A rounded box whose top edge leaves out [gapStart, gapEnd], drawn clockwise from the gap's end;
 * a gap that reaches into the top-left corner ends the corner's arc early. Without a gap it is closed.
 */
export function notchedOutlinePath(width: number, height: number, radius: number, gap?: [number, number]): string {
  const r = Math.max(0, Math.min(radius, width / 2, height / 2));
  const round = (n: number) => Math.round(n * 100) / 100;
  const arc = (x: number, y: number) => `A ${round(r)} ${round(r)} 0 0 1 ${round(x)} ${round(y)}`;
  const start = gap ? Math.max(0, gap[0]) : r;
  const end = gap ? Math.max(start, Math.min(width - r, gap[1])) : r;
  // Where the top-left arc meets the gap's start.
  const cornerEnd = start < r ? arc(start, r - Math.sqrt(r * r - (r - start) ** 2)) : `${arc(r, 0)} H ${round(start)}`;
  return [
    `M ${round(end)} 0`,
    `H ${round(width - r)}`,
    arc(width, r),
    `V ${round(height - r)}`,
    arc(width - r, height),
    `H ${round(r)}`,
    arc(0, height - r),
    `V ${round(r)}`,
    cornerEnd,
    gap ? '' : 'Z',
  ]
    .filter(Boolean)
    .join(' ');
}

/**
 * An outlined one-line field in the app's look: white text, hints, label and cursor. The field is
 * transparent over the pictures, so the outline is drawn here with a real gap for the raised label
 * instead of the toolkit's, which hides its line behind a patch of background colour.
 */
export const OutlinedField = forwardRef<NativeTextInput, OutlinedFieldProps>(function OutlinedField(
  { error, radius = inputFieldTheme.focusedOutline.radius, color = palette.onPrimary, style, onFocus, onBlur, ...props },
  ref,
) {
  const [box, setBox] = useState<{ width: number; height: number }>();
  const [labelWidth, setLabelWidth] = useState(0);
  const [focused, setFocused] = useState(false);
  const errorId = `field-error-${useId()}`;
  // The message is tied to its field: read with it, and the field marked invalid while it stands.
  const described: object = { 'aria-invalid': Boolean(error), 'aria-describedby': error ? errorId : undefined };
  const submitKey = submitKeyProps(props.submitBehavior);
  const label = typeof props.label === 'string' ? props.label : undefined;
  const raised = label !== undefined && (focused || Boolean(props.value));
  const strokeWidth = focused || error ? inputFieldTheme.focusedOutline.width : 1;
  const inset = strokeWidth / 2;
  const gap: [number, number] | undefined = raised
    ? [LABEL_LEFT - LABEL_MARGIN - inset, LABEL_LEFT + labelWidth + LABEL_MARGIN - inset]
    : undefined;
  const top = label !== undefined ? OUTLINE_TOP : 0;
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setBox((previous) => (previous?.width === width && previous.height === height ? previous : { width, height }));
  };
  return (
    <View style={styles.wrap}>
      <View onLayout={onLayout}>
        <TextInput
          ref={ref}
          mode="outlined"
          textColor={color}
          cursorColor={color}
          selectionColor={color}
          placeholderTextColor={color}
          outlineColor={color}
          activeOutlineColor={color}
          // The toolkit's own outline stays undrawn; its colours still tint the label.
          outlineStyle={{ borderRadius: radius, borderWidth: 0 }}
          error={Boolean(error)}
          style={[pxStyles.input, style]}
          contentStyle={props.multiline ? [pxStyles.multiline, props.contentStyle] : props.contentStyle}
          theme={{
            colors: { onSurfaceVariant: color, background: 'transparent', error: ERROR_COLOR },
            fonts: { bodyLarge: { ...gibson(), fontSize: 18, fontWeight: '400', letterSpacing: 0, lineHeight: 24 } },
          }}
          onFocus={(event) => {
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
          {...submitKey}
          {...described}
          {...props}
        />
        {/* Drawn once the field has its height: a first layout of nothing would make the outline's negative. */}
        {box && box.height > top ? (
          <Svg pointerEvents="none" testID="field-outline" width={box.width} height={box.height - top} style={[styles.outline, { top }]}>
            <Path
              d={notchedOutlinePath(box.width - 2 * inset, box.height - top - 2 * inset, radius, gap)}
              transform={`translate(${inset} ${inset})`}
              stroke={error ? ERROR_COLOR : color}
              strokeWidth={strokeWidth}
              fill="none"
            />
          </Svg>
        ) : null}
        {label !== undefined ? (
          <Text
            style={pxStyles.measure}
            onLayout={(event) => setLabelWidth(event.nativeEvent.layout.width)}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            {label}
          </Text>
        ) : null}
      </View>
      {error ? (
        <Text style={styles.error} nativeID={errorId} accessibilityRole="alert">
          {error}
        </Text>
      ) : null}
    </View>
  );
});

/**
 * Plain objects, not a style sheet, so they stay in px in the browser build too: the toolkit's field
 * works out its label's size and place from these numbers, and the gap is measured at that size.
 */
const pxStyles = {
  input: { backgroundColor: 'transparent', fontSize: inputFieldTheme.label.fontSize },
  // Lines scroll inside the box: it starts under the raised label, so none passes beneath it.
  multiline: { marginTop: 14, paddingTop: 0 },
  // The raised label's width, measured off screen at its raised size.
  measure: { ...gibson(), position: 'absolute', opacity: 0, left: 0, top: 0, fontSize: RAISED_LABEL_SIZE },
} as const;

const styles = StyleSheet.create({
  wrap: { marginBottom: 16 },
  outline: { position: 'absolute', left: 0 },
  error: { ...gibson(), color: ERROR_COLOR, fontSize: 13, marginTop: 4, marginLeft: 12 },
});

import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';

/** The side padding of every list of contact cards. */
export const CARD_LIST_PADDING = 16;

/**
 * FlatList settings for long lists of cards: a few screens of rows are kept mounted instead of
 * twenty-one, rows far off screen are detached, and rows come in small batches.
 */
export const CARD_LIST_TUNING = {
  windowSize: 7,
  initialNumToRender: 8,
  maxToRenderPerBatch: 8,
  removeClippedSubviews: true,
} as const;

export interface ItemLayout {
  length: number;
  offset: number;
  index: number;
}

/**
 * Where row `index` of `count` cards lies: a card is a quarter of its width high (its width being
 * the list's less the side padding), with a divider under every card but the last; `top` is what
 * comes above the first card (header and padding).
 */
export function cardRowLayout(listWidth: number, top: number, count: number, index: number): ItemLayout {
  const card = Math.max(0, listWidth - 2 * CARD_LIST_PADDING) / 4;
  const divider = StyleSheet.hairlineWidth;
  return { length: card + (index < count - 1 ? divider : 0), offset: top + index * (card + divider), index };
}

/**
 * `getItemLayout` for a list whose rows are all cards, once the list's width is known (from the
 * returned onLayout), and the header's height (from onHeaderLayout) when it has one.
 */
export function useCardRowLayout(count: number, padding: number) {
  const [width, setWidth] = useState(0);
  const [header, setHeader] = useState(0);
  const onLayout = useCallback((event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width), []);
  const onHeaderLayout = useCallback((event: LayoutChangeEvent) => setHeader(event.nativeEvent.layout.height), []);
  const getItemLayout = useMemo(
    () =>
      width > 0
        ? (_data: ArrayLike<unknown> | null | undefined, index: number) => cardRowLayout(width, padding + header, count, index)
        : undefined,
    [width, header, padding, count],
  );
  return { onLayout, onHeaderLayout, getItemLayout };
}

import React, { createContext, useCallback, useContext, useEffect, useMemo, useRef } from 'react';
import {
  Animated,
  Easing,
  ScrollView,
  View,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type HostInstance,
  type NativeSyntheticEvent,
  type ScrollViewInstance,
  type ScrollViewProps,
} from 'react-native';
import { keyboardInset, onKeyboardToggle } from '../platform/keyboardInset';

/** Where to scroll so a field shows: to its top edge, its bottom edge, or nowhere (undefined). */
export function visibleScrollTarget(current: number, top: number, bottom: number): number | undefined {
  if (current > top) return top;
  if (current < bottom) return bottom;
  return undefined;
}

/** The scroll's curve: "ease", the CSS and Flutter curve of that name. */
export const EASE = Easing.bezier(0.25, 0.1, 0.25, 1);
/** The scroll's length in milliseconds. */
export const SCROLL_DURATION_MS = 100;

interface ScrollArea {
  offset(): number;
  viewportHeight(): number;
  content(): HostInstance | null;
  /** Where the content starts in the scrolled area; a centring content container moves it down. */
  contentTop(): number;
  scrollTo(y: number, duration: number): void;
}

const ScrollAreaContext = createContext<ScrollArea | null>(null);

/** A scroll view that the fields inside it can ask to move. */
export function KeepVisibleScrollView({ children, onScroll, onLayout, ...props }: ScrollViewProps) {
  const scroll = useRef<ScrollViewInstance>(null);
  const content = useRef<HostInstance>(null);
  const offset = useRef(0);
  const height = useRef(0);
  const contentTop = useRef(0);
  const running = useRef<Animated.CompositeAnimation | null>(null);
  const area = useMemo<ScrollArea>(
    () => ({
      offset: () => offset.current,
      viewportHeight: () => height.current,
      content: () => content.current,
      contentTop: () => contentTop.current,
      scrollTo: (y, duration) => {
        // Driven frame by frame: the platform's own animated scroll has neither this length nor this curve.
        running.current?.stop();
        const position = new Animated.Value(offset.current);
        position.addListener(({ value }) => scroll.current?.scrollTo({ y: value, animated: false }));
        const animation = Animated.timing(position, { toValue: Math.max(0, y), duration, easing: EASE, useNativeDriver: false });
        running.current = animation;
        animation.start(() => position.removeAllListeners());
      },
    }),
    [],
  );
  useEffect(() => () => running.current?.stop(), []);
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [onScroll],
  );
  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      height.current = event.nativeEvent.layout.height;
      onLayout?.(event);
    },
    [onLayout],
  );
  return (
    <ScrollView ref={scroll} scrollEventThrottle={16} onScroll={handleScroll} onLayout={handleLayout} {...props}>
      <View ref={content} collapsable={false} onLayout={(event) => (contentTop.current = event.nativeEvent.layout.y)}>
        <ScrollAreaContext.Provider value={area}>{children}</ScrollAreaContext.Provider>
      </View>
    </ScrollView>
  );
}

interface FocusableProps {
  onFocus?: (...args: unknown[]) => void;
  onBlur?: (...args: unknown[]) => void;
}

interface Props {
  children: React.ReactElement<FocusableProps>;
  /** Length of the scroll in milliseconds. */
  duration?: number;
}

/** Keeps a focused field visible when the keyboard opens or the field gains the focus. */
export function EnsureVisibleWhenFocused({ children, duration = SCROLL_DURATION_MS }: Props) {
  const area = useContext(ScrollAreaContext);
  const wrapper = useRef<HostInstance>(null);
  const focused = useRef(false);
  const mounted = useRef(true);

  /**
   * Completes when the keyboard's inset changes. It looks every 10 ms only while `wanted` says the
   * answer still matters: a blur, removal or the end of the wait stops it.
   */
  const keyboardToggled = useCallback(
    (wanted: () => boolean) =>
      new Promise<void>((resolve) => {
        const remembered = keyboardInset();
        const look = () => {
          if (!wanted() || keyboardInset() !== remembered) resolve();
          else setTimeout(look, 10);
        };
        look();
      }),
    [],
  );

  const ensureVisible = useCallback(async () => {
    let waiting = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const wanted = () => waiting && focused.current && mounted.current;
    await Promise.race([new Promise((r) => (timer = setTimeout(r, 300))), keyboardToggled(wanted)]);
    waiting = false;
    clearTimeout(timer);
    const content = area?.content();
    if (!focused.current || !mounted.current || !area || !content || !wrapper.current) return;
    wrapper.current.measureLayout(content, (_x, inContent, _w, h) => {
      const y = inContent + area.contentTop();
      const visible = area.viewportHeight() - keyboardInset();
      const target = visibleScrollTarget(area.offset(), y, y + h - visible);
      if (target !== undefined) area.scrollTo(target, duration);
    });
  }, [area, keyboardToggled, duration]);

  useEffect(() => {
    mounted.current = true;
    const onMetrics = () => {
      if (focused.current) void ensureVisible();
    };
    const stop = onKeyboardToggle(onMetrics);
    return () => {
      mounted.current = false;
      stop();
    };
  }, [ensureVisible]);

  const child = React.cloneElement(children, {
    onFocus: (...args: unknown[]) => {
      focused.current = true;
      children.props.onFocus?.(...args);
      void ensureVisible();
    },
    onBlur: (...args: unknown[]) => {
      focused.current = false;
      children.props.onBlur?.(...args);
    },
  });
  return (
    <View ref={wrapper} collapsable={false}>
      {child}
    </View>
  );
}

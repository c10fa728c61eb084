import { useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  ScrollView,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

/**
 * The scrolling list, which comes back at the offset where the agent left
 * it (as far as its new content reaches), although the spinner replaced it
 * in between. `children` makes the entries; `restores` tells it whether this
 * list goes back to an offset, where every entry above it must be laid out
 * at its true height (so none may be skipped while offscreen).
 */
export function KeptPlaceList({
  offsetRef,
  contentContainerStyle,
  children,
}: {
  /** Where the agent left the list; kept by the screen, which outlives the list. */
  offsetRef: RefObject<number>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: (restores: boolean) => ReactElement[];
}) {
  const list = useRef<ScrollView>(null);
  const restored = useRef(false);
  // Read once, when the list is made, and fixed for its life: entries that
  // changed how they are laid out would all be laid out again.
  // eslint-disable-next-line react-hooks/refs
  const [restores] = useState(() => offsetRef.current > 0);
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offsetRef.current = event.nativeEvent.contentOffset.y;
  };
  return (
    <ScrollView
      ref={list}
      contentContainerStyle={contentContainerStyle}
      // Once, when the new content has been laid out: ScrollView's contentOffset serves iOS alone.
      onContentSizeChange={() => {
        if (restored.current) return;
        restored.current = true;
        if (offsetRef.current > 0) list.current?.scrollTo({ x: 0, y: offsetRef.current, animated: false });
      }}
      onScroll={onScroll}
      onScrollEndDrag={onScroll}
      onMomentumScrollEnd={onScroll}
      scrollEventThrottle={50}
    >
      {children(restores)}
    </ScrollView>
  );
}

import { useEffect, useRef, useState, type ReactElement, type RefObject } from 'react';
import {
  Platform,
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
  focusRef,
  contentContainerStyle,
  children,
}: {
  /** Where the agent left the list; kept by the screen, which outlives the list. */
  offsetRef: RefObject<number>;
  /** Which card (counted from the top) holds the keyboard's focus; kept by the screen too. */
  focusRef: RefObject<number | undefined>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: (restores: boolean) => ReactElement[];
}) {
  const list = useRef<ScrollView>(null);
  const restored = useRef(false);
  useKeptFocus(list, focusRef);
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

/**
 * On the web, the focus stays on the list when the card that held it leaves
 * its place: the spinner takes the focused card away with the whole list,
 * and the list that comes back gives the focus to the card now at that place
 * (its first control), or, for a card without controls, to its section's
 * heading. The focus is given back only when it was lost with the list, not
 * when the agent had moved it elsewhere.
 */
function useKeptFocus(list: RefObject<ScrollView | null>, focusRef: RefObject<number | undefined>): void {
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const node = list.current?.getScrollableNode() as HTMLElement | null | undefined;
    if (node === null || node === undefined) return;
    const cards = () => Array.from(node.querySelectorAll<HTMLElement>('[role="group"]'));
    const focused = document.activeElement;
    if (focusRef.current !== undefined && (focused === null || focused === document.body)) {
      const all = cards();
      const card = all[Math.min(focusRef.current, all.length - 1)];
      if (card !== undefined) {
        const headings = Array.from(node.querySelectorAll<HTMLElement>('[role="heading"]'));
        const above = headings.filter(
          (heading) => heading.compareDocumentPosition(card) & Node.DOCUMENT_POSITION_FOLLOWING,
        );
        const target = card.querySelector<HTMLElement>('[role="button"]') ?? above[above.length - 1];
        target?.focus({ preventScroll: true });
      }
    }
    const onFocusIn = (event: FocusEvent) => {
      const card = event.target instanceof Element ? event.target.closest('[role="group"]') : null;
      const at = card === null ? -1 : cards().indexOf(card as HTMLElement);
      focusRef.current = at < 0 ? undefined : at;
    };
    // Moved elsewhere by the agent (a lost focus has nowhere it went to).
    const onFocusOut = (event: FocusEvent) => {
      if (event.relatedTarget instanceof Node && !node.contains(event.relatedTarget)) focusRef.current = undefined;
    };
    node.addEventListener('focusin', onFocusIn);
    node.addEventListener('focusout', onFocusOut);
    return () => {
      node.removeEventListener('focusin', onFocusIn);
      node.removeEventListener('focusout', onFocusOut);
    };
  }, [list, focusRef]);
}

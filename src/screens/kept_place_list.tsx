import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
  type RefObject,
} from 'react';
import {
  AccessibilityInfo,
  Platform,
  ScrollView,
  type HostInstance,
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
  content,
  contentContainerStyle,
  children,
}: {
  /** What the list shows, as one text that changes whenever a card changes or moves. */
  content: string;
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
  const targets = useKeptReaderFocus(focusRef, content);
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
      <FocusTargetsContext value={targets}>{children(restores)}</FocusTargetsContext>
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

/**
 * Where the list can put a screen reader's focus: the first control of each
 * card and each section's heading. Cards are counted from the top of the
 * list; a heading is known by the first card of its section.
 */
export interface FocusTargets {
  /** The ref for the first control of the card at `card`. */
  control(card: number): TargetRef;
  /** The ref for the heading of the section whose first card is `firstCard`. */
  heading(firstCard: number): TargetRef;
  /** A control of the card at `card` was pressed (where the screen reader's focus is when it activates one). */
  pressed(card: number): void;
}

/** A ref callback of any host view (a button's frame, a heading's text). */
type TargetRef = (node: HostInstance | null) => void;

const ignored: TargetRef = () => {};
const noTargets: FocusTargets = { control: () => ignored, heading: () => ignored, pressed: () => {} };

const FocusTargetsContext = createContext<FocusTargets>(noTargets);

/** The focus targets of the list around the caller. */
export function useFocusTargets(): FocusTargets {
  return useContext(FocusTargetsContext);
}

/**
 * On Android and iOS, the screen reader's focus stays on the list when the
 * card whose control it activated leaves its place: the list drawn after the
 * change (a new list after the spinner, or the same one showing other cards)
 * puts it on the first control of the card now at that place, or, for a card
 * without controls (or no card there any more), on the heading of that
 * card's section. Only while a screen reader runs: a sighted agent's taps
 * move nothing. A refresh from the app bar forgets the place (the reader's
 * focus is on that button), so the list it brings leaves the focus there.
 */
function useKeptReaderFocus(focusRef: RefObject<number | undefined>, content: string): FocusTargets {
  const controls = useRef(new Map<number, HostInstance>());
  const headings = useRef(new Map<number, HostInstance>());
  const targets = useMemo<FocusTargets>(() => {
    if (Platform.OS === 'web') return noTargets;
    const keep =
      (into: RefObject<Map<number, HostInstance>>, at: number): TargetRef =>
      (node) => {
        if (node === null) into.current.delete(at);
        else into.current.set(at, node);
      };
    return {
      control: (card) => keep(controls, card),
      heading: (firstCard) => keep(headings, firstCard),
      pressed: (card) => {
        focusRef.current = card;
      },
    };
  }, [focusRef]);

  useEffect(() => {
    if (Platform.OS === 'web') return;
    const at = focusRef.current;
    if (at === undefined) return;
    let live = true;
    void AccessibilityInfo.isScreenReaderEnabled().then((on) => {
      if (!live || !on) return;
      const target = readerTarget(at, controls.current, headings.current);
      if (target !== undefined) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
    });
    return () => {
      live = false;
    };
  }, [focusRef, content]);
  return targets;
}

/**
 * The first control of the card at `at` (or of the last card, when the list
 * is shorter now), else the heading of that card's section.
 */
function readerTarget(
  at: number,
  controls: ReadonlyMap<number, HostInstance>,
  headings: ReadonlyMap<number, HostInstance>,
): HostInstance | undefined {
  const firstCards = [...headings.keys()].sort((a, b) => a - b);
  // Finished cards have no controls, so the last card known here may come before the list's true last one; it
  // is then in the same last section, whose heading is the target either way.
  const last = Math.max(...controls.keys(), ...firstCards);
  if (!Number.isFinite(last)) return undefined;
  const card = Math.min(at, last);
  const control = controls.get(card);
  if (control !== undefined) return control;
  const section = firstCards.filter((first) => first <= card).pop();
  return section === undefined ? undefined : headings.get(section);
}

import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { DeliveryJob } from '../core/delivery_job';
import { skippedOffscreen } from '../components/offscreen';
import { PlainView } from '../components/plain';
import { KestroText } from '../components/text';
import { useFocusTargets } from './kept_place_list';

/**
 * Cards far from the screen wait to be laid out until they come near it, in
 * groups of this many: few containers, and none drawn around a card's own
 * rounded edges (a container per card moved the anti-aliasing of its
 * buttons' outlines). A card and its margin are about this high.
 */
const groupSize = 10;
const cardHeight = 212;

/**
 * The list's entries: the heading "Active" and its cards, then "Finished"
 * and its cards, a section left out when it has none. Entries are keyed by
 * position. On the web, the cards come in groups that the browser lays out
 * only near the screen, unless the list goes back to an offset (`restores`),
 * where every card above it must be laid out at its true height.
 */
export function sectionEntries(
  active: readonly DeliveryJob[],
  finished: readonly DeliveryJob[],
  /** Makes the card of `job`, the `position`th card from the top of the list. */
  card: (job: DeliveryJob, key: number, position: number) => ReactElement,
  restores: boolean,
): ReactElement[] {
  const entries: ReactElement[] = [];
  let cards = 0;
  const addSection = (title: string, jobs: readonly DeliveryJob[]) => {
    if (jobs.length === 0) return;
    const firstCard = cards;
    entries.push(
      <SectionHeading key={entries.length} firstCard={firstCard} later={entries.length > 0}>
        {title}
      </SectionHeading>,
    );
    for (let start = 0; start < jobs.length; start += groupSize) {
      const members = jobs.slice(start, start + groupSize);
      const group = restores ? undefined : skippedOffscreen(members.length * cardHeight);
      const position = firstCard + start;
      if (group === undefined) {
        members.forEach((job, index) => entries.push(card(job, entries.length, position + index)));
      } else {
        entries.push(
          <PlainView key={entries.length} style={group}>
            {members.map((job, index) => card(job, index, position + index))}
          </PlainView>,
        );
      }
    }
    cards += jobs.length;
  };
  addSection('Active', active);
  addSection('Finished', finished);
  return entries;
}

/** A section's title, a heading below the app bar's, where the list may put the focus back. */
function SectionHeading({ firstCard, later, children }: { firstCard: number; later: boolean; children: string }) {
  const targets = useFocusTargets();
  return (
    // A script may focus it on the web (tabIndex -1).
    <KestroText
      ref={targets.heading(firstCard)}
      variant="titleMedium"
      accessibilityRole="header"
      aria-level={2}
      tabIndex={-1}
      style={later ? styles.laterHeading : styles.heading}
    >
      {children}
    </KestroText>
  );
}

const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
  laterHeading: { marginTop: 16, marginBottom: 8 },
});

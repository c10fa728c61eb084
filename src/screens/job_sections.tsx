import type { ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import type { DeliveryJob } from '../core/delivery_job';
import { skippedOffscreen } from '../components/offscreen';
import { PlainView } from '../components/plain';
import { KestroText } from '../components/text';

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
  card: (job: DeliveryJob, key: number) => ReactElement,
  restores: boolean,
): ReactElement[] {
  const entries: ReactElement[] = [];
  const addSection = (title: string, jobs: readonly DeliveryJob[]) => {
    if (jobs.length === 0) return;
    const headingStyle = entries.length > 0 ? styles.laterHeading : styles.heading;
    // Headings below the app bar's; a script may focus one (the list keeps the focus there).
    entries.push(
      <KestroText
        key={entries.length}
        variant="titleMedium"
        accessibilityRole="header"
        aria-level={2}
        tabIndex={-1}
        style={headingStyle}
      >
        {title}
      </KestroText>,
    );
    for (let start = 0; start < jobs.length; start += groupSize) {
      const members = jobs.slice(start, start + groupSize);
      const group = restores ? undefined : skippedOffscreen(members.length * cardHeight);
      if (group === undefined) {
        for (const job of members) entries.push(card(job, entries.length));
      } else {
        entries.push(
          <PlainView key={entries.length} style={group}>
            {members.map(card)}
          </PlainView>,
        );
      }
    }
  };
  addSection('Active', active);
  addSection('Finished', finished);
  return entries;
}

const styles = StyleSheet.create({
  heading: { marginBottom: 8 },
  laterHeading: { marginTop: 16, marginBottom: 8 },
});

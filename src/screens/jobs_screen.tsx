import { useMemo, useRef, type ReactElement } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { Snackbar } from 'react-native-paper';

import type { DeliveryJob } from '../core/delivery_job';
import { actionLabels, fallbackStatusColor, statusColors } from '../core/statuses';
import { inr } from '../core/money';
import { useShowDialog } from '../platform/dialogs';
import { useIsMounted } from '../platform/mounted';
import { usePublishedGetter, useWatch } from '../platform/sharing';
import { AgentState } from '../state/agent_state';
import { KestroAppBar, KestroAppBarAction } from '../components/app_bar';
import { KestroFilledButton, KestroOutlinedButton } from '../components/buttons';
import { KestroCard } from '../components/card';
import { useDerivedStyles } from '../components/derived_styles';
import { KestroLabelChip } from '../components/label_chip';
import { PlainText, PlainView } from '../components/plain';
import { KestroSpinner } from '../components/spinner';
import { KestroText } from '../components/text';
import { useKestroTheme } from '../core/theme';
import { shownList, useBusy, useCardActions, useFailureNotice, useListSettling, type CardActions } from './job_changes';
import { FailureDialog } from './failure_dialog';
import { KeptPlaceList, useFocusTargets } from './kept_place_list';
import { sectionEntries } from './job_sections';
import { PhoneLine } from './phone_line';

/**
 * The signed-in agent's deliveries: "Active" and "Finished" sections, a
 * spinner while the list loads, refresh and log out in the app bar. It
 * rebuilds at every change of the session; of its own it keeps only the
 * message about the last failed operation, which deliveries are being
 * changed, and where the list was scrolled to.
 */
export function JobsScreen() {
  const state = useWatch(AgentState);
  const theme = useKestroTheme();
  const isMounted = useIsMounted();
  const { notice, dismiss, observe } = useFailureNotice(state, isMounted);
  // On a window narrower than a card's widest button needs (a small phone zoomed in), the list's
  // margins narrow to 8.
  const narrow = useWindowDimensions().width < narrowWindow;
  const scrolledTo = useRef(0);
  const focusedCard = useRef<number | undefined>(undefined);
  const actions = useCardActions(observe, dismiss, isMounted);

  const listShown = !state.loading && (state.jobs.length > 0 || state.loadError === undefined);
  const shown = listShown ? shownList(state.jobs) : undefined;
  const settling = useListSettling(shown);

  const active = state.jobs.filter((job) => actionLabels.has(job.status));
  const finished = state.jobs.filter((job) => !actionLabels.has(job.status));

  // The bar's own parts are drawn again only when its title changes, not at
  // every change of the list.
  const title = `Deliveries — ${state.agentName ?? 'Agent'}`;
  const appBar = useMemo(
    () => (
      <KestroAppBar title={title} takesFocus>
        {/* Started, not awaited: a failure is shown, and left to the platform's handler. */}
        <KestroAppBarAction
          icon="refresh"
          tooltip="Refresh"
          onPress={() => {
            dismiss();
            // The screen reader's focus is on this button now, not on a card: the new list leaves it there.
            focusedCard.current = undefined;
            void observe(state.loadJobs());
          }}
        />
        <KestroAppBarAction
          icon="logout"
          tooltip="Log out"
          onPress={() => {
            dismiss();
            void state.logout();
          }}
        />
      </KestroAppBar>
    ),
    [title, state, dismiss, observe],
  );

  let body: ReactElement;
  if (state.loading) {
    body = (
      <View style={styles.centred}>
        <KestroSpinner accessibilityLabel="Loading deliveries" />
      </View>
    );
  } else if (shown !== undefined && state.jobs.length > 0) {
    // One complete list of entries. Entries are keyed by position, so a card
    // keeps its place across rebuilds while the list stays on screen; the
    // spinner replacing the list ends every place.
    const card = (job: DeliveryJob, key: number, position: number) => (
      <_JobCard key={key} job={job} position={position} actions={actions} settling={settling} />
    );
    const entriesOf = (restores: boolean) => sectionEntries(active, finished, card, restores);
    body = (
      <KeptPlaceList
        offsetRef={scrolledTo}
        focusRef={focusedCard}
        content={shown}
        contentContainerStyle={narrow ? narrowList : styles.list}
      >
        {entriesOf}
      </KeptPlaceList>
    );
  } else if (state.loadError !== undefined) {
    const errorText = [styles.centredText, { color: theme.colors.error }];
    body = (
      <View style={styles.centred}>
        <KestroText variant="bodyMedium" accessibilityRole="alert" style={errorText}>
          Could not load deliveries.
        </KestroText>
        <KestroText variant="bodyMedium" style={errorText}>
          {state.loadError}
        </KestroText>
      </View>
    );
  } else {
    body = (
      <View style={styles.centred}>
        <KestroText variant="bodyMedium">No deliveries assigned.</KestroText>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: theme.kestro.scaffoldBackground }]}>
      {appBar}
      <View role="main" style={styles.body}>
        {body}
        <Snackbar
          key={notice?.key}
          visible={notice?.visible ?? false}
          onDismiss={dismiss}
          duration={Snackbar.DURATION_MEDIUM}
          style={styles.snackbar}
        >
          {notice?.text ?? ''}
        </Snackbar>
      </View>
    </View>
  );
}

/**
 * One delivery; its two actions change it on the backend through the session.
 * (The inner name is what the hook rules need to see a component.)
 */
const _JobCard = function JobCard({
  job,
  position,
  actions,
  settling,
}: {
  job: DeliveryJob;
  /** The card's place in the list, counted from the top. */
  position: number;
  actions: CardActions;
  /** The list has just changed under the agent's finger: the actions ignore taps. */
  settling: boolean;
}) {
  // Read without subscribing, through one getter: once while the card is built (its action button uses
  // that reference), and again when the dialog has given a reason.
  const readState = usePublishedGetter(AgentState);
  const state = readState();
  const theme = useKestroTheme();
  // The card's lines are set in the theme's styles as KestroText sets them, read once for all of them.
  const { text } = useDerivedStyles();
  const showDialog = useShowDialog();
  const isMounted = useIsMounted();
  const focusTargets = useFocusTargets();

  const actionLabel = actionLabels.get(job.status);
  const chipColor = statusColors.get(job.status) ?? fallbackStatusColor;
  const blocked = useBusy(actions, job.id) || settling;
  // Two small gaps: below the title row, and between the address and phone and the items.
  const hasContact = job.address !== '' || job.phone !== '';
  const title = `${job.customerName} · ${inr(job.subtotal)}`;
  const statusWords = job.status.replaceAll('_', ' ');

  async function _fail(): Promise<void> {
    if (settling || actions.busy(job.id)) return;
    focusTargets.pressed(position);
    const reason = await showDialog<string>((close) => <FailureDialog close={close} onConfirm={actions.dismiss} />);
    if (reason === undefined) return;
    if (reason === '') return;
    if (!isMounted()) return;
    const texts = {
      failedPrefix: `Could not mark the delivery for ${job.customerName} failed: `,
      unanswered: `No answer about marking the delivery for ${job.customerName} failed. Refresh the list to see whether it was saved.`,
    };
    await actions.change(job.id, texts, () => readState().markFailed(job, reason));
  }

  function advance(): void {
    if (settling) return;
    focusTargets.pressed(position);
    actions.dismiss();
    const texts = {
      failedPrefix: `Could not change the delivery for ${job.customerName}: `,
      unanswered: `No answer about the change for ${job.customerName}. Refresh the list to see whether it was saved.`,
    };
    // Started, not awaited: a failure is shown, and left to the platform's handler.
    void actions.change(job.id, texts, () => state.advance(job));
  }

  return (
    // One group, named by its title line, so that its buttons are heard with the delivery they change.
    <KestroCard style={styles.card} padding={16} role="group" accessibilityLabel={`${title}, ${statusWords}`}>
      <PlainView testID="card-title-row" style={[styles.titleRow, hasContact ? styles.gapBelow : styles.twoGapsBelow]}>
        <PlainText style={[text.titleMedium, styles.title]}>{title}</PlainText>
        {/* A label, not a control: the chip does nothing when tapped. */}
        <KestroLabelChip backgroundColor={chipColor} textStyle={styles.chipText}>
          {statusWords}
        </KestroLabelChip>
      </PlainView>
      {job.address !== '' && (
        <PlainText style={[text.bodyMedium, job.phone === '' && styles.gapBelow]}>{job.address}</PlainText>
      )}
      {job.phone !== '' && <PhoneLine phone={job.phone} style={[text.bodySmall, styles.gapBelow]} />}
      {job.itemLines.map((line, index) => (
        <PlainText key={index} style={text.bodySmall}>
          {line}
        </PlainText>
      ))}
      {job.failureReason !== undefined && (
        <PlainText style={[text.bodyMedium, styles.failure, { color: theme.colors.error }]}>
          {`Failed: ${job.failureReason}`}
        </PlainText>
      )}
      {actionLabel !== undefined && (
        <PlainView style={styles.actions}>
          <KestroFilledButton ref={focusTargets.control(position)} blocked={blocked} onPress={advance}>
            {actionLabel}
          </KestroFilledButton>
          <KestroOutlinedButton blocked={blocked} onPress={() => void _fail()}>
            Failed
          </KestroOutlinedButton>
        </PlainView>
      )}
    </KestroCard>
  );
};

/** Below this window width the list's margins are 8, not 16. */
const narrowWindow = 240;
/** The least room the title keeps beside the chip: about a short name's word at title-medium. */
const titleLeast = 96;

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1 },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centredText: { textAlign: 'center' },
  // One centred column, at most 720 wide between its insets, so no line grows too long to read.
  list: { padding: 16, width: '100%', maxWidth: 720 + 2 * 16, alignSelf: 'center' },
  narrowMargins: { paddingHorizontal: 8 },
  // Every line takes the card's width (less its padding), so a word too long for it breaks inside it.
  card: { marginBottom: 12 },
  // The chip at the end of the title's line; below it, at the end, when the title would have less than its
  // least room beside it (a narrow or zoomed screen). The title takes the rest and breaks a word too long for it.
  titleRow: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', columnGap: 8, rowGap: 4 },
  title: { flexGrow: 1, flexShrink: 1, flexBasis: titleLeast, minWidth: 0 },
  chipText: { color: '#FFFFFF', fontSize: 12, flexShrink: 0, maxWidth: '100%', marginLeft: 'auto' },
  gapBelow: { marginBottom: 6 },
  twoGapsBelow: { marginBottom: 12 },
  failure: { marginTop: 6 },
  // The two buttons 8 apart; "Failed" goes onto a line of its own when both do not fit.
  actions: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 8, marginTop: 12 },
  // Material snackbars grow no wider than 672 on large screens, from the start edge.
  snackbar: { maxWidth: 672 },
});

const narrowList = [styles.list, styles.narrowMargins];

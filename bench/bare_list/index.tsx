/**
 * The floor for painting a job list on the web: react-native-web's View and
 * Text alone, no theme, fonts or controls, showing the same texts as the
 * app's job cards. The page waits until `window.__loadList(url, token)` asks
 * for the list, so the benchmark can time the response to the painted list.
 */
import { useEffect, useState } from 'react';
import { AppRegistry, ScrollView, StyleSheet, Text, View } from 'react-native';

import { actionLabels } from '../../src/core/statuses';
import { inr } from '../../src/core/money';

/**
 * Address and phone are empty strings when the job has none, while failure and action are
 * undefined; BareList tests for exactly these values to leave a line out.
 */
interface Entry {
  title: string;
  status: string;
  address: string;
  phone: string;
  items: string[];
  failure?: string;
  action?: string;
}

/**
 * Describes the parsed response without checking it: everything but `status` may be absent, and
 * entryOf supplies the fallbacks.
 */
interface RawJob {
  status: string;
  failureReason?: string | null;
  order?: {
    subtotal?: string;
    customer?: { name?: string; phone?: string };
    shipTo?: Record<string, string | undefined>;
    items?: { qty: unknown; name: unknown }[];
  };
}

function entryOf(job: RawJob): Entry {
  const order = job.order ?? {};
  // The array fixes the order of the parts, and empty ones go before the join so no stray commas
  // remain: line1 "12 Hill Road", no line2, city "Pune" and pincode "411001" give "12 Hill Road,
  // Pune, 411001".
  const address = ['line1', 'line2', 'city', 'pincode']
    .map((key) => order.shipTo?.[key] ?? '')
    .filter((part) => part !== '')
    .join(', ');
  return {
    title: `${order.customer?.name ?? 'Customer'} · ${inr(Number(order.subtotal ?? '0'))}`,
    status: job.status.replaceAll('_', ' '),
    address,
    phone: order.customer?.phone ?? '',
    items: (order.items ?? []).map((item) => `${String(item.qty)} \u00D7 ${String(item.name)}`),
    failure: job.failureReason ?? undefined,
    action: actionLabels.get(job.status),
  };
}

declare global {
  interface Window {
    __loadList?: (url: string, token: string) => Promise<void>;
  }
}

/**
 * BareList tells the two apart by the presence of `heading`, so Entry must not gain a field of
 * that name.
 */
type Row = { heading: string } | Entry;

/**
 * Two jobs give three rows, the heading first; an empty group gives none, so its heading is not
 * shown either.
 */
function section(heading: string, jobs: RawJob[]): Row[] {
  return jobs.length === 0 ? [] : [{ heading }, ...jobs.map(entryOf)];
}

/**
 * Links the window function to the mounted component; while it is undefined, a loaded list is
 * dropped without being painted.
 */
let show: ((rows: Row[]) => void) | undefined;

// The promise resolves once the rows are handed to React, which can be before they are painted, so
// a caller timing the paint has to watch the document.
window.__loadList = async (url, token) => {
  const response = await fetch(url, { headers: { Authorization: `Bearer ${token}` } });
  const jobs = JSON.parse(await response.text()) as RawJob[];
  // Active deliveries first, then the finished ones, each under its heading, as the app shows them.
  const active = jobs.filter((job) => actionLabels.has(job.status));
  const finished = jobs.filter((job) => !actionLabels.has(job.status));
  show?.([...section('Active', active), ...section('Finished', finished)]);
};

function BareList() {
  const [rows, setRows] = useState<Row[]>([]);
  useEffect(() => {
    show = setRows;
    return () => {
      show = undefined;
    };
  }, []);
  // ScrollView renders all rows at once, so the number of "entry" test IDs reaches the number of
  // jobs; headings carry none and stay out of that count.
  return (
    <ScrollView style={styles.page}>
      {rows.map((entry, index) =>
        'heading' in entry ? (
          <Text key={index}>{entry.heading}</Text>
        ) : (
          <View key={index} testID="entry" style={styles.entry}>
            <Text>{entry.title}</Text>
            <Text>{entry.status}</Text>
            {entry.address !== '' && <Text>{entry.address}</Text>}
            {entry.phone !== '' && <Text>{`☎ ${entry.phone}`}</Text>}
            {entry.items.map((line, k) => (
              <Text key={k}>{line}</Text>
            ))}
            {entry.failure !== undefined && <Text>{`Failed: ${entry.failure}`}</Text>}
            {entry.action !== undefined && (
              <View style={styles.actions}>
                <Text>{entry.action}</Text>
                <Text>Failed</Text>
              </View>
            )}
          </View>
        ),
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  entry: { padding: 16, marginBottom: 8 },
  actions: { flexDirection: 'row', gap: 8, marginTop: 8 },
});

AppRegistry.registerComponent('main', () => BareList);
AppRegistry.runApplication('main', { rootTag: document.getElementById('root') });

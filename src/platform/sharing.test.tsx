/*
 * Checks how components below a provider see a notifier change, by drawing small components that
 * print the counter's value and how often they have been drawn. Watching, reading and reading
 * through a getter all end in the same display component, so their texts differ only by the hook
 * used. The draw counts sit in one map shared by the tests and keyed by label, so labels within a
 * test must differ.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { ChangeNotifier } from './notifier';
import { ChangeNotifierProvider, usePublished, usePublishedGetter, useWatch } from './sharing';

class Counter extends ChangeNotifier {
  count = 0;
  bump(): void {
    this.count += 1;
    this.notifyListeners();
  }
}

/**
 * Holds no members, yet the provider lookup tells it from Counter, because that lookup uses
 * instanceof at run time.
 */
class Other extends ChangeNotifier {}

function Watcher({ label }: { label: string }) {
  return <Shown label={label} counter={useWatch(Counter)} />;
}

function Reader({ label }: { label: string }) {
  return <Shown label={label} counter={usePublished(Counter)} />;
}

/** Reads through the function that `usePublishedGetter` gives, once while building and once after a notification. */
let readLater: (() => Counter) | undefined;
function LaterReader({ label }: { label: string }) {
  const read = usePublishedGetter(Counter);
  // With no dependency list this runs after every render, so the test holds the getter from the
  // latest one.
  useEffect(() => {
    readLater = read;
  });
  return <Shown label={label} counter={read()} />;
}

const renders = new Map<string, number>();

function Shown({ label, counter }: { label: string; counter: Counter }) {
  const count = (renders.get(label) ?? 0) + 1;
  renders.set(label, count);
  return <Text>{`${label} count=${counter.count} renders=${count}`}</Text>;
}

const Renders = ({ label, read }: { label: string; read: 'watch' | 'read' | 'reader' }) =>
  read === 'watch' ? (
    <Watcher label={label} />
  ) : read === 'read' ? (
    <Reader label={label} />
  ) : (
    <LaterReader label={label} />
  );

describe('ChangeNotifierProvider', () => {
  beforeEach(() => renders.clear());

  test('a watcher rebuilds at every notification, a reader does not', () => {
    const counter = new Counter();
    render(
      <ChangeNotifierProvider value={counter}>
        <Renders label="watch" read="watch" />
        <Renders label="read" read="read" />
        <Renders label="later" read="reader" />
      </ChangeNotifierProvider>,
    );
    // Each bump has its own act, so React renders after each; inside one act both could merge into
    // a single render.
    act(() => counter.bump());
    act(() => counter.bump());
    // One first render plus two bumps gives renders=3; the readers below keep the text of their
    // first render, count=0, though the counter is at 2.
    expect(screen.getByText(/^watch/).props.children).toBe('watch count=2 renders=3');
    expect(screen.getByText(/^read /).props.children).toBe('read count=0 renders=1');
    expect(screen.getByText(/^later/).props.children).toBe('later count=0 renders=1');
    // Called after the notifications, the reader's function gives the published object as it is now.
    expect(readLater?.()).toBe(counter);
    expect(readLater?.().count).toBe(2);
  });

  test('registers exactly one listener and removes it on unmount', () => {
    const counter = new Counter();
    const add = jest.spyOn(counter, 'addListener');
    const remove = jest.spyOn(counter, 'removeListener');
    const view = render(
      <ChangeNotifierProvider value={counter}>
        <Renders label="a" read="watch" />
        <Renders label="b" read="watch" />
      </ChangeNotifierProvider>,
    );
    // Two watchers still mean one listener: the provider attaches while first rendering, its
    // effect's second attach returns early, and watchers subscribe to the publication instead.
    expect(add).toHaveBeenCalledTimes(1);
    view.unmount();
    expect(remove).toHaveBeenCalledTimes(1);
    // Removal goes by identity, so a different function would leave the listener registered.
    expect(remove.mock.calls[0][0]).toBe(add.mock.calls[0][0]);
  });

  test('finds the nearest provider of the asked class through nested providers', () => {
    const counter = new Counter();
    // Set before rendering and without notifying, so 7 shows in the first render.
    counter.count = 7;
    render(
      <ChangeNotifierProvider value={counter}>
        <ChangeNotifierProvider value={new Other()}>
          <Renders label="nested" read="watch" />
        </ChangeNotifierProvider>
      </ChangeNotifierProvider>,
    );
    expect(screen.getByText(/^nested/).props.children).toBe('nested count=7 renders=1');
  });

  test.each(['watch', 'read', 'reader'] as const)('use%s outside a provider throws a clear error', (read) => {
    // React also reports a render error through console.error; the empty mock keeps that out of
    // the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Renders label="x" read={read} />)).toThrow(/outside a ChangeNotifierProvider of Counter/);
  });
});

/*
 * Exercises the dialog host through a small page with a button that opens a dialog and another
 * that removes the opener. The opener passes the promise's result to a callback, which collects it
 * in an array the tests read. That shows both what a dialog resolves with and how often.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Dialog, PaperProvider, Text } from 'react-native-paper';

import { DialogHost, useShowDialog, type CloseDialog } from './dialogs';

/**
 * Pressing Yes closes with a result, while a dismissal calls `close` with none, which resolves to
 * `undefined`.
 */
function Question({ close }: { close: CloseDialog<string> }) {
  return (
    <Dialog visible onDismiss={() => close()}>
      <Dialog.Title>Question</Dialog.Title>
      <Dialog.Actions>
        <Button onPress={() => close('yes')}>Yes</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function Opener({ onResult }: { onResult: (result: string | undefined) => void }) {
  const showDialog = useShowDialog();
  return (
    <Button onPress={() => void showDialog<string>((close) => <Question close={close} />).then(onResult)}>Ask</Button>
  );
}

/**
 * Unmounting the opener while its dialog is open shows that the dialog belongs to the host and not
 * to the component that asked for it.
 */
function Page({ onResult }: { onResult: (result: string | undefined) => void }) {
  const [openerShown, setOpenerShown] = useState(true);
  return (
    <>
      {openerShown ? <Opener onResult={onResult} /> : <Text>Opener gone</Text>}
      <Button onPress={() => setOpenerShown(false)}>Remove opener</Button>
    </>
  );
}

/**
 * Returns the live array: it is empty at first and fills as dialogs resolve.
 */
function renderPage() {
  const results: (string | undefined)[] = [];
  render(
    <PaperProvider>
      <DialogHost>
        <Page onResult={(result) => results.push(result)} />
      </DialogHost>
    </PaperProvider>,
  );
  return results;
}

describe('DialogHost', () => {
  test('resolves with the result and closes the dialog, also after its opener is gone', async () => {
    const results = renderPage();
    fireEvent.press(screen.getByText('Ask'));
    expect(screen.getByText('Question')).toBeTruthy();
    fireEvent.press(screen.getByText('Remove opener'));
    expect(screen.getByText('Opener gone')).toBeTruthy();
    // The asynchronous `act` also lets the promise's `then` run, so the result has been collected
    // by the next line.
    await act(async () => fireEvent.press(screen.getByText('Yes')));
    expect(results).toEqual(['yes']);
    expect(screen.queryByText('Question')).toBeNull();
  });

  test('a dismissal resolves with no result, and a second close is ignored', async () => {
    const results = renderPage();
    fireEvent.press(screen.getByText('Ask'));
    expect(screen.getByText('Question')).toBeTruthy();
    await act(async () => {
      // Paper's dialog dismisses through the modal's backdrop; call its handler the way a tap outside does.
      fireEvent(screen.UNSAFE_getByType(Dialog), 'onDismiss');
      // Both dismissals happen inside one `act`, before the dialog is gone from the tree, so the
      // second reaches the same `close`. Its `closed` flag makes that call return early.
      fireEvent(screen.UNSAFE_getByType(Dialog), 'onDismiss');
    });
    expect(results).toEqual([undefined]);
    expect(screen.queryByText('Question')).toBeNull();
  });

  test('useShowDialog outside a host throws a clear error', () => {
    // React reports an error thrown while rendering through `console.error`; the empty mock keeps
    // the expected one out of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Opener onResult={() => {}} />)).toThrow(/outside a DialogHost/);
  });
});

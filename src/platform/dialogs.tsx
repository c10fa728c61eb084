import { createContext, useCallback, useContext, useRef, useState, type ReactNode } from 'react';
import { Portal } from 'react-native-paper';

import { holdKeyboardInDialog } from './modal_keyboard';

/** Closes the dialog; `undefined` means closed without a result. */
export type CloseDialog<R> = (result?: R) => void;
export type ShowDialog = <R>(render: (close: CloseDialog<R>) => ReactNode) => Promise<R | undefined>;

const ShowDialogContext = createContext<ShowDialog | null>(null);

interface OpenDialog {
  key: number;
  element: ReactNode;
}

/**
 * Hosts modal dialogs above the screens, like a navigator's routes: a dialog
 * stays open when the component that opened it goes away. Must sit inside
 * Paper's provider, whose portal host draws the dialogs over the app. In a
 * browser the keyboard belongs to the dialog opened last while it is open.
 */
export function DialogHost({ children }: { children: ReactNode }) {
  const [open, setOpen] = useState<readonly OpenDialog[]>([]);
  const nextKey = useRef(0);

  const showDialog = useCallback<ShowDialog>(
    <R,>(render: (close: CloseDialog<R>) => ReactNode) =>
      new Promise<R | undefined>((resolve) => {
        const key = nextKey.current++;
        let closed = false;
        const close: CloseDialog<R> = (result) => {
          if (closed) return;
          closed = true;
          releaseKeyboard();
          setOpen((dialogs) => dialogs.filter((dialog) => dialog.key !== key));
          resolve(result);
        };
        // Escape closes it without a result, as the back action does.
        const releaseKeyboard = holdKeyboardInDialog(() => close());
        setOpen((dialogs) => [...dialogs, { key, element: render(close) }]);
      }),
    [],
  );

  return (
    <ShowDialogContext.Provider value={showDialog}>
      {children}
      {open.map((dialog) => (
        <Portal key={dialog.key}>{dialog.element}</Portal>
      ))}
    </ShowDialogContext.Provider>
  );
}

/** Opens a dialog through the nearest `DialogHost`. */
export function useShowDialog(): ShowDialog {
  const showDialog = useContext(ShowDialogContext);
  if (showDialog === null) throw new Error('useShowDialog was called outside a DialogHost');
  return showDialog;
}

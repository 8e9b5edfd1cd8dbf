import {
  createElement,
  Fragment,
  type ReactNode,
  useCallback,
  useEffect,
  useRef,
  useState,
} from 'react';
import { Portal } from 'react-native-paper';

import { useModalStack } from './modal-stack';
import { usePressSurface } from './press-gate';

/** Draws one open dialog or sheet; `close` hands back its answer (none when dismissed). */
export type ModalContent<R> = (close: (answer?: R) => void) => ReactNode;

/** `withdrawn`, when given, closes the dialog without an answer once it aborts. */
export type OpenModal = <R>(
  content: ModalContent<R>,
  withdrawn?: AbortSignal,
) => Promise<R | undefined>;

interface Open {
  readonly id: number;
  readonly draw: () => ReactNode;
}

/**
 * Dialogs and sheets that answer with a promise. They belong to the screen that drew
 * `modals`, so they go when it goes; an answer that never comes is dropped with the screen's
 * model, which was stopped first.
 */
export function useModal(): { readonly modals: ReactNode; readonly openModal: OpenModal } {
  const stack = useModalStack();
  const [open, setOpen] = useState<readonly Open[]>([]);
  const next = useRef(0);
  const surface = usePressSurface();
  // What still counts as open app-wide; forgotten when the owner goes with its dialogs.
  const noted = useRef(new Set<() => void>());
  useEffect(() => {
    const owned = noted.current;
    return () => {
      for (const gone of [...owned]) gone();
      owned.clear();
    };
  }, []);
  const openModal = useCallback<OpenModal>(
    <R>(content: ModalContent<R>, withdrawn?: AbortSignal) =>
      new Promise<R | undefined>((resolve) => {
        const id = ++next.current;
        let settled = false;
        const close = (answer?: R) => {
          if (settled) return;
          settled = true;
          gone();
          noted.current.delete(gone);
          setOpen((list) => list.filter((m) => m.id !== id));
          // What lay under it is uncovered: a tap still on its way does not land there.
          surface.changed();
          resolve(answer);
        };
        const gone = stack.noteOpen(() => close());
        noted.current.add(gone);
        if (withdrawn?.aborted) return close();
        withdrawn?.addEventListener('abort', () => close(), { once: true });
        setOpen((list) => [...list, { id, draw: () => content(close) }]);
      }),
    [stack, surface],
  );
  const modals = createElement(
    Portal,
    null,
    open.map((m) => createElement(Fragment, { key: m.id }, m.draw())),
  );
  return { modals, openModal };
}

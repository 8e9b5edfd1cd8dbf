import {
  createContext,
  createElement,
  type ReactNode,
  useContext,
  useSyncExternalStore,
} from 'react';

/**
 * The dialogs and sheets open in the app, in the order they opened, each with what closes it
 * without an answer. A back action closes the newest one first, as the phone's back does; in the
 * browser the history's back comes through the page's guard, which asks here. One stack belongs
 * to the root, beside the snack-bar host.
 */
export class ModalStack {
  readonly #open: (() => void)[] = [];
  readonly #watchers = new Set<() => void>();

  /** Notes an open dialog or sheet; the returned function notes that it has gone. */
  noteOpen(dismiss: () => void): () => void {
    this.#open.push(dismiss);
    this.#changed();
    return () => {
      const at = this.#open.indexOf(dismiss);
      if (at < 0) return;
      this.#open.splice(at, 1);
      this.#changed();
    };
  }

  /** Closes the newest open dialog or sheet without an answer; false when none is open. */
  dismissNewest(): boolean {
    const dismiss = this.#open.at(-1);
    if (dismiss === undefined) return false;
    dismiss();
    return true;
  }

  get anyOpen(): boolean {
    return this.#open.length > 0;
  }

  subscribe = (watcher: () => void): (() => void) => {
    this.#watchers.add(watcher);
    return () => this.#watchers.delete(watcher);
  };

  #changed(): void {
    for (const watcher of [...this.#watchers]) watcher();
  }
}

const StackContext = createContext<ModalStack | null>(null);

export function ModalStackProvider({
  stack,
  children,
}: {
  stack: ModalStack;
  children: ReactNode;
}) {
  return createElement(StackContext.Provider, { value: stack }, children);
}

export function useModalStack(): ModalStack {
  const stack = useContext(StackContext);
  if (stack === null) throw new Error('useModalStack() must be used inside a ModalStackProvider');
  return stack;
}

/** Whether a dialog or sheet is open anywhere in the app. */
export function useModalOpen(): boolean {
  const stack = useModalStack();
  const anyOpen = () => stack.anyOpen;
  return useSyncExternalStore(stack.subscribe, anyOpen, anyOpen);
}

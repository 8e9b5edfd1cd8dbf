import { useSyncExternalStore } from 'react';

/**
 * The dialogs and sheets open in the app, in the order they opened, each with what closes it
 * without an answer. A back action closes the newest one first, as the phone's back does; in the
 * browser the history's back comes through the page's guard, which asks here.
 */
const open: (() => void)[] = [];
const watchers = new Set<() => void>();

function changed(): void {
  for (const watcher of [...watchers]) watcher();
}

/** Notes an open dialog or sheet; the returned function notes that it has gone. */
export function noteModalOpen(dismiss: () => void): () => void {
  open.push(dismiss);
  changed();
  return () => {
    const at = open.indexOf(dismiss);
    if (at < 0) return;
    open.splice(at, 1);
    changed();
  };
}

/** Closes the newest open dialog or sheet without an answer; false when none is open. */
export function dismissNewestModal(): boolean {
  const dismiss = open.at(-1);
  if (dismiss === undefined) return false;
  dismiss();
  return true;
}

function watch(watcher: () => void): () => void {
  watchers.add(watcher);
  return () => watchers.delete(watcher);
}

const anyOpen = () => open.length > 0;

/** Whether a dialog or sheet is open anywhere in the app. */
export function useModalOpen(): boolean {
  return useSyncExternalStore(watch, anyOpen, anyOpen);
}

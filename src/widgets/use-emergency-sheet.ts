import { createElement, type ReactNode } from 'react';

import { openSosLink, type SendSos, type SosChoice } from '../logic/sos-alert';
import { useSnackBars } from './snack-bar-host';
import { EmergencySheet } from './sos-sheet';
import { useModal } from './use-modal';

/**
 * Opening the emergency sheet, for the SOS button and for whatever else offers help: `open`
 * shows the sheet, and a choice alerts the team through `onSos` (three tries, reported in the
 * app's snack bar) and, for 112 and 181, opens the dialler at once through `dial`. `onOutcome`
 * hears whether the team was reached, once the alert run has ended. Draw `modals` where the
 * sheet belongs.
 */
export function useEmergencySheet(
  onSos: SendSos,
  dial: (number: string) => Promise<boolean>,
  onOutcome?: (reached: boolean) => void,
): { readonly open: () => void; readonly modals: ReactNode } {
  const { modals, openModal } = useModal();
  const snackBars = useSnackBars();
  const open = () =>
    void openSosLink({
      ask: () =>
        openModal<SosChoice>((close) =>
          createElement(EmergencySheet, { onAnswer: (choice?: SosChoice) => close(choice) }),
        ),
      onSos,
      safety: { call: dial },
      host: snackBars,
    }).then((run) => run?.alert.then((reached) => onOutcome?.(reached)));
  return { open, modals };
}

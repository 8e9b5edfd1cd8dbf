/*
 * Drives the SOS button through its sheet and checks three outcomes: which number is dialled, how
 * often the alert is sent, and what the snack bar says. Dialling runs through a real SafetyService
 * whose launcher only records URLs, while onSos is a mock that each test makes succeed or fail.
 * Fake timers let the retries pass without waiting.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  ALERT_ONLY,
  CALL_112,
  CALL_181,
  SHEET_TITLE,
  SOS_ALERTED,
  SOS_LABEL,
  SOS_NOT_REACHED,
} from '../../logic/sos-alert';
import { SafetyService } from '../../services/safety-service';
import { renderWithProviders } from '../../test-support/render';
import { SnackBarHost } from '../snack-bar-host';
import { SosButton } from '../sos-button';

function setUp() {
  // Collects each URL the launcher is given; the comma expression there records it and then
  // answers true, as if the dialler had opened.
  const opened: string[] = [];
  const safety = new SafetyService({
    launcher: { openUrl: async (url) => (opened.push(url), true) },
    shareSheet: { share: async () => undefined },
  });
  const dial = (number: string) => safety.call(number);
  // Made outside the rendered tree, so a test can still read its message after the button is
  // unmounted.
  const host = new SnackBarHost();
  const draw = (onSos: () => Promise<boolean>) =>
    renderWithProviders(<SosButton onSos={onSos} dial={dial} />, { snackBars: host });
  return { opened, host, draw };
}

const sosButton = () => screen.getByRole('button', { name: SOS_LABEL });
const sheetShown = () => screen.queryByText(SHEET_TITLE) !== null;

describe('SosButton', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('offers the three choices; 112 dials at once and the alert outlives the button', async () => {
    const { opened, host, draw } = setUp();
    // Fails every time, which forces the run through its retries.
    const onSos = jest.fn(async () => Promise.reject(new Error('offline')));
    const view = draw(onSos);
    fireEvent.press(sosButton());
    expect(screen.getByRole('header', { name: SHEET_TITLE })).toBeTruthy();
    for (const label of [CALL_112, CALL_181, ALERT_ONLY]) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    fireEvent.press(screen.getByRole('button', { name: CALL_112 }));
    // Lets the pending promises settle without moving the clock: one attempt so far, the others
    // still wait on timers.
    await act(async () => undefined);
    expect(opened).toEqual(['tel:112']);
    expect(onSos).toHaveBeenCalledTimes(1);
    expect(sheetShown()).toBe(false);

    // The ride ends and the page takes the button away; the run still reports.
    view.unmount();
    // Six seconds cover two more attempts, three in all, before the failure is reported.
    await act(() => jest.advanceTimersByTimeAsync(6_000));
    expect(onSos).toHaveBeenCalledTimes(3);
    expect(host.current).toMatchObject({ text: SOS_NOT_REACHED, tone: 'danger' });
  });

  it('alerts the team only, without the dialler', async () => {
    const { opened, host, draw } = setUp();
    const onSos = jest.fn(async () => true);
    draw(onSos);
    fireEvent.press(sosButton());
    fireEvent.press(screen.getByRole('button', { name: ALERT_ONLY }));
    await act(async () => undefined);
    expect(opened).toEqual([]);
    expect(host.current).toMatchObject({ text: SOS_ALERTED, durationMs: 10_000 });
  });

  it('sends and dials nothing when the sheet is dismissed', async () => {
    const { opened, host, draw } = setUp();
    const onSos = jest.fn(async () => true);
    draw(onSos);
    fireEvent.press(sosButton());
    fireEvent.press(screen.getByTestId('emergency-sheet-backdrop'));
    // Waits longer than the retries above need, so a send that was merely delayed would be caught
    // too.
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(sheetShown()).toBe(false);
    expect(onSos).not.toHaveBeenCalled();
    expect(opened).toEqual([]);
    expect(host.current).toBeNull();
  });
});

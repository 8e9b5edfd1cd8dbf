import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { View } from 'react-native';
import { Appbar, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isActive, type Ride } from '../../models/ride';
import { type RootStack, usePage } from '../../pages';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { useModalOpen, useModalStack } from '../../widgets/modal-stack';
import { ProgressLine } from '../../widgets/progress-line';
import { RideMap } from '../../widgets/ride-map';
import { SosButton } from '../../widgets/sos-button';
import { AppBar } from '../../widgets/themed';
import { useModal } from '../../widgets/use-modal';
import { useSnackBarRoom } from '../../widgets/use-snack-bar-room';
import { useBackGuard } from './back-guard';
import { CancelDialog } from './cancel-dialog';
import { RatingDialog } from './rating-dialog';
import type { RatingAnswer } from './rating-form';
import { RideCheckCard, TeamAlertLine } from './ride-check-card';
import { OFFLINE_BANNER, RIDE_TITLES, rideMapInputs } from './ride-screen-model';
import { StatusPanel } from './status-panel';
import { useRideScreen } from './use-ride-screen';

/** The page `Ride`: follows the ride it was opened with until the rider leaves it. */
export function RideScreen({ route }: NativeStackScreenProps<RootStack, 'Ride'>) {
  const { input, close } = usePage<'Ride'>(route.params.pageId);
  useEffect(() => {
    // A reload or a stale link: nothing to follow.
    if (input === null) close();
  }, [input, close]);
  if (input === null) return null;
  return <RidePage ride={input.ride} close={close} />;
}

function RidePage({ ride, close }: { ride: Ride; close: () => void }) {
  const { modals, openModal } = useModal();
  const insets = useSafeAreaInsets();
  const { spacing } = useAppTheme().mirevo;
  const styles = useStyles();
  const snackBarRoom = useSnackBarRoom();
  const { state, actions } = useRideScreen(ride, {
    confirmCancel: () => openModal<boolean>((answer) => <CancelDialog onAnswer={answer} />),
    askRating: () => openModal<RatingAnswer>((answer) => <RatingDialog onAnswer={answer} />),
  });
  const current = state.ride;
  const active = isActive(current);
  // A back action closes an open dialog or sheet first, in the browser as on the phone.
  const modalStack = useModalStack();
  const modalOpen = useModalOpen();
  useBackGuard(active || modalOpen, () => {
    if (!modalStack.dismissNewest()) actions.back();
  });
  const map = rideMapInputs(current);

  return (
    <View style={styles.page} testID="ride-screen">
      <AppBar>
        {active ? null : (
          <Appbar.Action icon="arrow-back" accessibilityLabel="Back" onPress={close} />
        )}
        <Appbar.Content title={RIDE_TITLES[current.status]} testID="ride-title" />
      </AppBar>
      <View style={styles.mapArea}>
        <RideMap
          pins={map.pins}
          follow={map.follow}
          topPadding={map.topPadding}
          bottomPadding={0}
        />
        {state.offline ? (
          <View style={styles.bannerSlot} pointerEvents="none">
            <Text style={styles.banner} accessibilityRole="alert">
              {OFFLINE_BANNER}
            </Text>
          </View>
        ) : null}
        {active ? (
          <View style={styles.sos}>
            <SosButton onSos={actions.sos} dial={actions.call} onOutcome={actions.teamAlerted} />
          </View>
        ) : null}
        <TeamAlertLine line={state.check.team} dial={actions.call} />
        {current.status === 'searching' ? (
          <ProgressLine label="Finding a driver" testID="searching-progress" />
        ) : null}
      </View>
      {/* Snack bars go above the ride check's card as well as the panel. */}
      <View {...snackBarRoom}>
        <RideCheckCard
          card={state.check.card}
          onOk={actions.checkOk}
          onHelp={actions.checkHelp}
          onSos={actions.sos}
          dial={actions.call}
          onOutcome={actions.teamAlerted}
        />
        <View
          style={[styles.panel, { paddingBottom: spacing.xl + insets.bottom }]}
          testID="ride-panel"
        >
          <StatusPanel
            ride={current}
            rated={state.rated}
            onCall={(phone) => void actions.call(phone)}
            onShareTrip={(ride) => void actions.shareTrip(ride)}
            onCancel={() => void actions.cancel()}
            onPayCash={() => void actions.payCash()}
            onRate={() => void actions.rate()}
            onClose={close}
          />
        </View>
      </View>
      {modals}
    </View>
  );
}

const useStyles = makeStyles(({ colors, mirevo: { colors: house, spacing } }) => ({
  page: { flex: 1 },
  mapArea: { flex: 1, overflow: 'hidden' },
  bannerSlot: { position: 'absolute', left: 0, right: 0, bottom: 0, alignItems: 'center' },
  banner: {
    color: house.onInk,
    backgroundColor: house.ink,
    paddingHorizontal: spacing.lg,
    paddingVertical: spacing.sm,
  },
  sos: { position: 'absolute', top: spacing.lg, right: spacing.lg },
  panel: {
    padding: spacing.xl,
    backgroundColor: colors.surface,
    elevation: 12,
    boxShadow: `0px -4px 12px ${house.shadow}`,
  },
}));

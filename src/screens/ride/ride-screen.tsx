import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { memo, useCallback, useEffect } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isActive, type Ride } from '../../models/ride';
import { type RootStack, usePage } from '../../pages';
import { useModelSelector } from '../../screen-model';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { useModalOpen, useModalStack } from '../../widgets/modal-stack';
import { ProgressLine } from '../../widgets/progress-line';
import { RideMap } from '../../widgets/ride-map';
import { SosButton } from '../../widgets/sos-button';
import { AppBar, AppBarAction, AppBarTitle } from '../../widgets/themed';
import { useModal } from '../../widgets/use-modal';
import { useSnackBarRoom } from '../../widgets/use-snack-bar-room';
import { useBackGuard } from './back-guard';
import { CancelDialog } from './cancel-dialog';
import { RatingDialog } from './rating-dialog';
import type { RatingAnswer } from './rating-form';
import { RideCheckCard, TeamAlertLine } from './ride-check-card';
import {
  OFFLINE_BANNER,
  RIDE_TITLES,
  rideMapInputs,
  type RideScreenModel,
  sameRideMapInputs,
} from './ride-screen-model';
import { StatusPanel } from './status-panel';
import { samePanelRide } from './status-panel-layout';
import { useRideScreen } from './use-ride-screen';

/** The page `Ride`: follows the ride it was opened with until the rider leaves it. */
export function RideScreen({ route }: NativeStackScreenProps<RootStack, 'Ride'>) {
  const { input, close } = usePage<'Ride'>(route.params.pageId);
  useEffect(() => {
    // A reload or a stale link: nothing to follow.
    if (input === null) close();
  }, [input, close]);
  // Nothing is drawn while the effect above closes the page. The hooks that need a ride live in
  // `RidePage`, so this early return cannot change the order in which hooks run.
  if (input === null) return null;
  return <RidePage ride={input.ride} close={close} />;
}

function RidePage({ ride, close }: { ride: Ride; close: () => void }) {
  const { modals, openModal } = useModal();
  const insets = useSafeAreaInsets();
  const { spacing } = useAppTheme().mirevo;
  const styles = useStyles();
  const snackBarRoom = useSnackBarRoom();
  const confirmCancel = useCallback(
    (withdrawn: AbortSignal) =>
      openModal<boolean>((answer) => <CancelDialog onAnswer={answer} />, withdrawn),
    [openModal],
  );
  const askRating = useCallback(
    () => openModal<RatingAnswer>((answer) => <RatingDialog onAnswer={answer} />),
    [openModal],
  );
  const model = useRideScreen(ride, confirmCancel, askRating);
  // The page itself draws again only when the ride becomes active or ends, or a dialog opens:
  // each part below reads its own slice of the state, so a poll redraws what it changed.
  const active = useModelSelector(model, (state) => isActive(state.ride));
  // A back action closes an open dialog or sheet first, in the browser as on the phone.
  const modalStack = useModalStack();
  const modalOpen = useModalOpen();
  useBackGuard(active || modalOpen, () => {
    if (!modalStack.dismissNewest()) model.back();
  });

  return (
    <View style={styles.page} testID="ride-screen">
      <RideAppBar model={model} active={active} close={close} />
      <View style={styles.mapArea}>
        <RideMapArea model={model} />
        <OfflineBanner model={model} />
        <View style={styles.sos}>
          <RideSosButton model={model} active={active} />
        </View>
        <RideTeamLine model={model} />
        <SearchingLine model={model} />
      </View>
      {/* Snack bars go above the ride check's card as well as the panel. */}
      <View {...snackBarRoom}>
        <RideCheckArea model={model} />
        <View
          style={[styles.panel, { paddingBottom: spacing.xl + insets.bottom }]}
          testID="ride-panel"
        >
          <RidePanel model={model} close={close} />
        </View>
      </View>
      {modals}
    </View>
  );
}

type PartProps = { readonly model: RideScreenModel };

const RideAppBar = memo(function RideAppBar({
  model,
  active,
  close,
}: PartProps & { active: boolean; close: () => void }) {
  const status = useModelSelector(model, (state) => state.ride.status);
  return (
    <AppBar>
      {active ? null : <AppBarAction icon="arrow-back" accessibilityLabel="Back" onPress={close} />}
      <AppBarTitle title={RIDE_TITLES[status]} testID="ride-title" />
    </AppBar>
  );
});

const RideMapArea = memo(function RideMapArea({ model }: PartProps) {
  // Rebuilt from each snapshot but kept when equal, so the map draws again only when a pin,
  // the camera's points or the padding moved.
  const map = useModelSelector(model, (state) => rideMapInputs(state.ride), sameRideMapInputs);
  return (
    <RideMap pins={map.pins} follow={map.follow} topPadding={map.topPadding} bottomPadding={0} />
  );
});

const OfflineBanner = memo(function OfflineBanner({ model }: PartProps) {
  const styles = useStyles();
  const offline = useModelSelector(model, (state) => state.offline);
  if (!offline) return null;
  return (
    <View style={styles.bannerSlot} pointerEvents="none">
      <Text style={styles.banner} accessibilityRole="alert">
        {OFFLINE_BANNER}
      </Text>
    </View>
  );
});

/** Drawn for the whole page: an emergency sheet she opened outlives the button and the ride. */
const RideSosButton = memo(function RideSosButton({
  model,
  active,
}: PartProps & { active: boolean }) {
  return (
    <SosButton
      shown={active}
      onSos={() => model.sos()}
      dial={(number) => model.call(number)}
      onOutcome={(reached) => model.teamAlerted(reached)}
    />
  );
});

const RideTeamLine = memo(function RideTeamLine({ model }: PartProps) {
  const line = useModelSelector(model, (state) => state.check.team);
  return <TeamAlertLine line={line} dial={(number) => model.call(number)} />;
});

const SearchingLine = memo(function SearchingLine({ model }: PartProps) {
  const searching = useModelSelector(model, (state) => state.ride.status === 'searching');
  return searching ? <ProgressLine label="Finding a driver" testID="searching-progress" /> : null;
});

const RideCheckArea = memo(function RideCheckArea({ model }: PartProps) {
  const card = useModelSelector(model, (state) => state.check.card);
  return (
    <RideCheckCard
      card={card}
      onOk={() => model.checkOk()}
      onHelp={() => model.checkHelp()}
      onSos={() => model.sos()}
      dial={(number) => model.call(number)}
      onOutcome={(reached) => model.teamAlerted(reached)}
    />
  );
});

const RidePanel = memo(function RidePanel({ model, close }: PartProps & { close: () => void }) {
  // A snapshot that moved only the driver draws the panel as before: it is not drawn again.
  const ride = useModelSelector(model, (state) => state.ride, samePanelRide);
  const rated = useModelSelector(model, (state) => state.rated);
  return (
    <StatusPanel
      ride={ride}
      rated={rated}
      onCall={(phone) => void model.call(phone)}
      onShareTrip={(shown) => void model.shareTrip(shown)}
      onCancel={() => void model.cancel()}
      onPayCash={() => void model.payCash()}
      onRate={() => void model.rate()}
      onClose={close}
    />
  );
});

/**
 * `mapArea` takes the height the panel leaves, and the banner and SOS button are placed against
 * its edges. The panel's bottom padding is replaced inline by `spacing.xl` plus the bottom inset.
 */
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

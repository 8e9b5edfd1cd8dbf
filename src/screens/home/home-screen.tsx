/*
 * Draws the home page from one model and sends the rider's taps back to it, so no ride data is
 * kept here. Each render reads the model's state, turns the pickup and drop into map pins, and
 * picks the lower sheet by one test: without a drop the start sheet shows, with one the ride
 * options show. Setting or clearing the drop in the model is therefore what moves the rider
 * between the two. The deletion dialog runs the other way: the model asks for it through a
 * callback made here and waits for the answer.
 */
import { useIsFocused } from '@react-navigation/native';
import { useCallback } from 'react';
import { useWindowDimensions, View } from 'react-native';
import { ProgressBar, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { dropPin, type MapPin, pickupPin } from '../../logic/ride-map-camera';
import { useModelState } from '../../screen-model';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { RideMap } from '../../widgets/ride-map';
import { AppBar, AppBarAction, AppBarTitle, Wordmark } from '../../widgets/themed';
import { useModal } from '../../widgets/use-modal';
import { useSnackBarRoom } from '../../widgets/use-snack-bar-room';
import { AccountMenu, DeleteAccountDialog } from './account-menu';
import { RideOptionsSheet } from './ride-options-sheet';
import { StartSheet } from './start-sheet';
import { HELPLINE_TOOLTIP } from './strings';
import { useHomeScreen } from './use-home-screen';

/** Room kept free under the pins for the sheet when the map is fitted. */
const MAP_BOTTOM_PADDING = 400;
/**
 * Largest part of the window height the sheet may take, so some map stays visible above it: on a
 * window 800 high the sheet stops at 496.
 */
const SHEET_MAX_SHARE = 0.62;

/** The signed-in rider's screen: the map, the start or ride options sheet, the account. */
export function HomeScreen() {
  const { modals, openModal } = useModal();
  // The promise carries the dialog's answer to the model's `confirmDelete`, which goes on only
  // when it is exactly `true`; any other result leaves the account alone.
  const confirmDelete = useCallback(
    () => openModal<boolean>((close) => <DeleteAccountDialog onAnswer={close} />),
    [openModal],
  );
  const { model, email } = useHomeScreen(confirmDelete);
  const state = useModelState(model);
  const theme = useAppTheme();
  const styles = useStyles();
  const focused = useIsFocused();
  const insets = useSafeAreaInsets();
  // Read through the hook, so the sheet's height limit is worked out again when the window changes
  // size, as on rotation.
  const { height } = useWindowDimensions();
  const snackBarRoom = useSnackBarRoom();

  const { pickup, drop } = state;
  const pins: MapPin[] = [];
  // Both places are null until the first position arrives, so the map can start without pins.
  if (pickup !== null) pins.push(pickupPin(pickup.point));
  if (drop !== null) pins.push(dropPin(drop.point));
  // A missing place gives `undefined` through `?.` and is filtered out. With a drop pinned before
  // the position is known, the list holds just the drop's point; with both set, the pickup comes
  // first.
  const follow = [pickup?.point, drop?.point].filter((p) => p !== undefined);

  // The start sheet gets no pickup handler while the position is being looked up, but the options
  // sheet keeps its own. A long press on the map can set a drop that early, and a pickup chosen
  // then is kept when the position arrives.
  return (
    <View style={styles.page} testID="home-screen">
      <AppBar>
        <AppBarTitle title={<Wordmark />} />
        <Tooltip title={HELPLINE_TOOLTIP}>
          <AppBarAction
            icon="support-agent"
            onPress={() => model.helpline()}
            accessibilityLabel={HELPLINE_TOOLTIP}
            testID="helpline-button"
          />
        </Tooltip>
        <AccountMenu
          email={email}
          onSelect={(choice) => (choice === 'logout' ? model.logout() : void model.confirmDelete())}
        />
      </AppBar>

      <View style={styles.body}>
        {/* Under a page that covers it (the ride page has a map of its own) the map is not
            kept drawing: it is made anew when the home screen shows again. */}
        {focused ? (
          <RideMap
            pins={pins}
            follow={follow}
            topPadding={0}
            bottomPadding={MAP_BOTTOM_PADDING}
            onLongPress={(point) => model.pinDrop(point)}
          />
        ) : null}
        {state.locating ? (
          <View style={styles.progress} pointerEvents="none">
            <ProgressBar
              indeterminate
              color={theme.mirevo.colors.brand}
              accessibilityLabel="Finding your location"
              testID="locating-progress"
            />
          </View>
        ) : null}
        <View
          {...snackBarRoom}
          style={[
            styles.sheet,
            {
              maxHeight: height * SHEET_MAX_SHARE,
              paddingBottom: insets.bottom,
              paddingLeft: insets.left,
              paddingRight: insets.right,
            },
          ]}
          testID="home-sheet"
        >
          {drop === null ? (
            <StartSheet
              pickup={pickup}
              onPickup={state.locating ? undefined : () => void model.choose(true)}
              onWhereTo={() => void model.choose(false)}
              onService={(vehicle, options) => model.service(vehicle, options)}
              onOpenSection={(section) => model.openSection(section)}
            />
          ) : (
            <RideOptionsSheet
              pickup={pickup}
              drop={drop}
              vehicle={state.vehicle}
              travellingWith={state.travellingWith}
              quotes={state.quotes}
              busy={state.booking}
              onBack={() => model.back()}
              onChangePickup={() => void model.choose(true)}
              onChangeDrop={() => void model.choose(false)}
              onPickVehicle={(vehicle) => model.pickVehicle(vehicle)}
              onTravellingWith={(value) => model.setTravellingWith(value)}
              onBook={() => void model.book()}
            />
          )}
        </View>
      </View>
      {modals}
    </View>
  );
}

/**
 * The progress bar and sheet are positioned absolutely, so they lie over the map and take no room
 * from it. The sheet is pinned at the bottom with no `top`, so it grows upwards with its content
 * until `maxHeight` stops it.
 */
const useStyles = makeStyles(({ colors, mirevo }) => ({
  page: { flex: 1, backgroundColor: mirevo.pageBackground },
  body: { flex: 1, overflow: 'hidden' },
  progress: { position: 'absolute', top: 0, left: 0, right: 0 },
  sheet: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.surface,
    borderTopLeftRadius: 24,
    borderTopRightRadius: 24,
    elevation: 12,
    boxShadow: `0px -4px 16px ${mirevo.colors.shadow}`,
  },
}));

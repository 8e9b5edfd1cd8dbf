/*
 * Lets the rider search for a place and pick one. The outer component turns the page id in the
 * route into an input, and the inner one builds the screen model from that input and redraws
 * whenever the model's state changes. Typing, submitting, clearing, picking and going back are all
 * calls on the model, and the rows are worked out anew from its state on each draw. The model is
 * handed the close callback, so the view itself never decides when the page closes.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useEffect } from 'react';
import { FlatList, View } from 'react-native';
import { ProgressBar, Text, TextInput, Tooltip } from 'react-native-paper';

import type { Place } from '../../models/ride';
import type { RootStack } from '../../pages';
import { useModelState } from '../../screen-model';
import { Icon } from '../../widgets/icon';
import { makeStyles, useAppTheme } from '../../widgets/make-styles';
import { IconAction, ListRow } from '../../widgets/pressables';
import { AppBar, AppBarAction, AppBarTitle } from '../../widgets/themed';
import {
  type PlaceSearchInput,
  type PlaceSearchRides,
  type PlaceSearchRow,
  placeSearchRows,
  SEARCH_HINT,
  showsClearButton,
} from './place-search-screen-model';
import { usePlaceSearchPage, usePlaceSearchScreen } from './use-place-search-screen';

type Props = NativeStackScreenProps<RootStack, 'PlaceSearch'>;

/** The page over the home screen; it closes at once when it has no input (a stale link). */
export function PlaceSearchScreen({ route }: Props) {
  const { input, close, rides } = usePlaceSearchPage(route.params.pageId);
  // Closing changes the navigation, which must not happen while React is drawing, so it waits for
  // the effect after the commit.
  useEffect(() => {
    if (input === null) close();
  }, [input, close]);
  // Stays below the hooks, which React needs to run in the same order on every draw. It also
  // narrows `input`, so the view can rely on having one.
  if (input === null) return null;
  return <PlaceSearchView input={input} rides={rides} onClose={close} />;
}

/** What the rider sees: the title bar, the field and the list of places. */
export function PlaceSearchView({
  input,
  rides,
  onClose,
}: {
  input: PlaceSearchInput;
  rides: PlaceSearchRides;
  /**
   * The place is optional, so one callback can close the page with or without a pick.
   */
  onClose: (place?: Place) => void;
}) {
  const theme = useAppTheme();
  const primary = theme.mirevo.colors.brand;
  const styles = useStyles();
  const model = usePlaceSearchScreen(input, rides, onClose);
  const state = useModelState(model);
  const rows = placeSearchRows(state, input.currentPlace);

  // The switch narrows the row to its kind and has no default, so a kind added to `PlaceSearchRow`
  // needs a case here or its rows come out empty.
  const drawRow = ({ item }: { item: PlaceSearchRow }) => {
    switch (item.kind) {
      case 'error':
        return (
          <Text style={[styles.line, styles.error]} accessibilityRole="alert">
            {item.text}
          </Text>
        );
      case 'noMatch':
        return <Text style={styles.line}>{item.text}</Text>;
      case 'closest':
        return (
          <View style={styles.notice}>
            <Text>{item.text}</Text>
          </View>
        );
      case 'heading':
        return (
          <Text variant="titleSmall" style={styles.heading} accessibilityRole="header">
            {item.text}
          </Text>
        );
      case 'place':
        // An empty detail becomes undefined, so the row is given no description instead of a blank
        // one. While `state.opening` is set the rows are disabled, which keeps a second tap from
        // picking another place.
        return (
          <ListRow
            title={item.place.name}
            description={item.place.detail !== '' ? item.place.detail : undefined}
            descriptionNumberOfLines={2}
            descriptionEllipsizeMode="tail"
            left={({ style }) => (
              <View style={[style, styles.rowIcon]}>
                <Icon name={item.icon} color={primary} />
              </View>
            )}
            onPress={() => model.picked(item.place)}
            disabled={state.opening}
            accessibilityRole="button"
          />
        );
    }
  };

  // The progress bar lies over the bottom edge of the app bar's wrapper, so the field does not
  // jump when a search starts or ends. Taps are kept as "handled" so that the first tap on a row
  // picks it while the keyboard is open, instead of only closing the keyboard. Row keys use kind
  // and index, so the same place listed twice does not clash.
  return (
    <View style={styles.page} testID="place-search-screen">
      <View>
        <AppBar>
          <AppBarAction icon="arrow-back" accessibilityLabel="Back" onPress={() => model.back()} />
          <AppBarTitle title={input.title} />
        </AppBar>
        {state.busy ? (
          // The toolkit's bar fills its parent on the web: the parent sets where it runs.
          <View style={styles.progress} testID="place-search-progress">
            <ProgressBar
              indeterminate
              color={primary}
              style={styles.progressTrack}
              accessibilityLabel="Searching"
            />
          </View>
        ) : null}
      </View>
      <View style={styles.field}>
        <TextInput
          mode="outlined"
          placeholder={SEARCH_HINT}
          accessibilityLabel={SEARCH_HINT}
          value={state.controller}
          onChangeText={(text) => model.typed(text)}
          onSubmitEditing={() => model.submitted()}
          returnKeyType="search"
          autoFocus
          autoCorrect={false}
          left={
            // A picture only: the field itself is what the rider reaches.
            <TextInput.Icon icon="search" aria-hidden focusable={false} accessible={false} />
          }
          contentStyle={showsClearButton(state) ? styles.roomForClear : undefined}
          testID="place-search-field"
        />
        {showsClearButton(state) ? (
          <View style={styles.clear}>
            <Tooltip title="Clear">
              <IconAction icon="close" accessibilityLabel="Clear" onPress={() => model.cleared()} />
            </Tooltip>
          </View>
        ) : null}
      </View>
      <FlatList
        data={rows}
        renderItem={drawRow}
        keyExtractor={(row, index) => `${row.kind}-${index}`}
        keyboardShouldPersistTaps="handled"
        keyboardDismissMode="on-drag"
        contentContainerStyle={styles.list}
      />
    </View>
  );
}

/**
 * The clear button's box repeats the field's paddings, 4 above and 8 below, so it centres on the
 * input itself; its right offset of 20 is the field's 16 plus 4 inside the outline. Change these
 * together. `roomForClear` keeps long text from running under that button.
 */
const useStyles = makeStyles(({ mirevo: { colors, spacing, pageBackground } }) => ({
  page: { flex: 1, backgroundColor: pageBackground },
  progress: { position: 'absolute', left: 0, right: 0, bottom: 0, height: 2 },
  progressTrack: { height: 2 },
  field: { paddingHorizontal: 16, paddingTop: 4, paddingBottom: 8, justifyContent: 'center' },
  roomForClear: { paddingRight: 48 },
  clear: { position: 'absolute', right: 20, top: 4, bottom: 8, justifyContent: 'center' },
  list: { paddingBottom: 24 },
  line: { paddingHorizontal: 16, paddingVertical: 12 },
  error: { color: colors.danger },
  notice: {
    backgroundColor: colors.notice,
    borderRadius: 8,
    padding: 12,
    marginHorizontal: 16,
    marginVertical: 8,
  },
  heading: { fontWeight: '700', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  rowIcon: { justifyContent: 'center' },
}));

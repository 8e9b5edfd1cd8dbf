/*
 * Drives the place search page on a fake clock, so its typing delay and its opening pause pass
 * when a test advances them. The first group renders the view alone: the tests settle searches by
 * hand to control which answer arrives first, or feed malformed JSON through the real ride
 * service. The second group mounts the screen in a native stack and looks at what the opener's
 * promise receives. That group shares one answer list, one navigation ref and one page-result
 * registry between its tests, so the list is emptied before each test and every opening has to be
 * settled.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { Button } from 'react-native-paper';

import { type GeoPoint, geoPoint, Place, PlaceSearch } from '../../../models/ride';
import { PageResults, type RootStack, useOpenPage } from '../../../pages';
import { ServiceScope } from '../../../service-scope';
import { ApiRideService } from '../../../services/api-ride-service';
import type { AuthService } from '../../../services/auth-service';
import type { RideService } from '../../../services/ride-service';
import { UpiService } from '../../../services/upi-service';
import {
  type Answer,
  API,
  FakeHttp,
  MemoryStore,
  pendingCalls,
  tokens,
} from '../../../test-support/fakes';
import { renderWithProviders } from '../../../test-support/render';
import { PlaceSearchScreen, PlaceSearchView } from '../place-search-screen';
import { OPENING_MS, popularPlaces, SEARCH_HINT } from '../place-search-screen-model';

const input = { title: 'Where to?', near: geoPoint(13.05, 80.25), currentPlace: null };
const field = () => screen.getByTestId('place-search-field');
const progress = () => screen.queryByTestId('place-search-progress');

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the place search page under StrictMode', () => {
  it('sends one request per settled edit, shows the answer and hands back the tapped row', async () => {
    // Records each search call and leaves its promise pending, so the test can look at the page
    // between request and answer.
    const search = pendingCalls<[string, GeoPoint | null], PlaceSearch>();
    const onClose = jest.fn();
    renderWithProviders(
      <PlaceSearchView input={input} rides={{ searchPlaces: search.fn }} onClose={onClose} />,
    );
    expect(screen.getByText('Popular places')).toBeOnTheScreen();
    fireEvent.changeText(field(), 'ad');
    fireEvent.changeText(field(), 'ady');
    // The second edit cancelled the timer armed by "ad", so after the 350 ms debounce a single
    // request goes out, for "ady". The async form of the advance also lets promise callbacks run.
    await act(() => jest.advanceTimersByTimeAsync(350));
    // The slice drops the third argument, the abort signal, which is a new object for each search.
    expect(search.calls.map((c) => c.args.slice(0, 2))).toEqual([['ady', input.near]]);
    expect(progress()).toBeOnTheScreen();
    // Starting a search redraws the list in search mode, so the popular places go away before any
    // answer has come.
    expect(screen.queryByText('Popular places')).toBeNull();

    const adyar = new Place({
      name: 'Adyar',
      point: geoPoint(13.0012, 80.2565),
      detail: 'Chennai',
    });
    await act(async () => search.calls[0]!.resolve(new PlaceSearch({ places: [adyar] })));
    expect(progress()).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(OPENING_MS));
    fireEvent.press(screen.getByText('Adyar'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledWith(adyar);
  });

  it('clears the field with its clear button', async () => {
    const search = pendingCalls<[string, GeoPoint | null], PlaceSearch>();
    renderWithProviders(
      <PlaceSearchView input={input} rides={{ searchPlaces: search.fn }} onClose={jest.fn()} />,
    );
    // The clear button follows the text of the last list redraw, which is still empty here.
    expect(screen.queryByLabelText('Clear')).toBeNull();
    // One character is below the two-character minimum, so this edit takes the reset path and
    // sends nothing. The next edit arms the timer, and the submit cancels that timer and searches
    // at once, which leaves exactly one call.
    fireEvent.changeText(field(), 'a');
    fireEvent.changeText(field(), 'adyar');
    fireEvent(field(), 'submitEditing');
    expect(search.calls).toHaveLength(1);
    // Clearing works like typing an empty text: it aborts the search still pending here and turns
    // the busy mark off, so the progress bar goes although no answer came.
    fireEvent.press(screen.getByLabelText('Clear'));
    expect(field().props.value).toBe('');
    expect(progress()).toBeNull();
    expect(screen.getByText('Popular places')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(SEARCH_HINT)).toBeOnTheScreen();
  });

  it('lets only the newest search change the list', async () => {
    const search = pendingCalls<[string, GeoPoint | null], PlaceSearch>();
    renderWithProviders(
      <PlaceSearchView input={input} rides={{ searchPlaces: search.fn }} onClose={jest.fn()} />,
    );
    const answer = (name: string) =>
      new PlaceSearch({ places: [new Place({ name, point: geoPoint(13, 80.25) })] });
    fireEvent.changeText(field(), 'adyar');
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), 'adyar depot');
    fireEvent(field(), 'submitEditing');
    // The answers arrive in reverse. The two submits took tickets 1 and 2; the answer for ticket 2
    // is drawn, then the one for ticket 1 no longer matches and is dropped.
    await act(async () => search.calls[1]!.resolve(answer('Adyar Depot')));
    await act(async () => search.calls[0]!.resolve(answer('Adyar')));
    expect(screen.getByText('Adyar Depot')).toBeOnTheScreen();
    // A string matches the whole text, so the "Adyar Depot" row does not count as "Adyar".
    expect(screen.queryByText('Adyar')).toBeNull();

    // A reset drops the running search, whether it answers or fails.
    fireEvent(field(), 'submitEditing');
    // The submit above took ticket 3 and this one-letter reset raises it to 4, so the rejection
    // below belongs to a search that may no longer show an error.
    fireEvent.changeText(field(), 'a');
    await act(async () => search.calls[2]!.reject(new Error('Server error 500')));
    expect(screen.queryByRole('alert')).toBeNull();
    expect(progress()).toBeNull();
    expect(screen.getByText('Popular places')).toBeOnTheScreen();
  });

  // The reader's refusal of an answer is an error like any other: a line, never a crash.
  it.each<[string, Answer]>([
    ['a place without a name', { json: { places: [{ lat: 13, lng: 80 }] } }],
    ['places that are not a list', { json: { places: 'Adyar' } }],
    ['a latitude in text', { json: { places: [{ name: 'Adyar', lat: '13.0', lng: 80.2 }] } }],
  ])('shows an error line for an answer with %s', async (_, answer) => {
    // The real service runs over a fake transport, so each malformed body goes through the
    // service's own reading before the page sees the failure.
    const rides = new ApiRideService(tokens(), new FakeHttp(() => answer), new MemoryStore(), API);
    renderWithProviders(<PlaceSearchView input={input} rides={rides} onClose={jest.fn()} />);
    fireEvent.changeText(field(), 'adyar');
    await act(() => jest.advanceTimersByTimeAsync(350));
    // Any visible text will do: the test requires a line to appear without fixing its wording.
    expect(await screen.findByRole('alert')).toHaveTextContent(/\S/);
    expect(progress()).toBeNull();
    // A failed search changes the error and the busy mark, so what was typed stays for another
    // try.
    expect(field().props.value).toBe('adyar');
  });
});

describe('opened as a page', () => {
  const Stack = createNativeStackNavigator<RootStack>();
  // An entry is added when the opener's promise resolves, so `[undefined]` means the page closed
  // with nothing, while `[]` means it has not answered yet.
  const answers: unknown[] = [];

  function Opener() {
    const openPage = useOpenPage();
    return (
      <>
        <Text testID="home-screen">home</Text>
        <Button
          onPress={() =>
            void openPage('PlaceSearch', {
              title: 'Pickup from',
              near: null,
              currentPlace: new Place({ name: 'Current location', point: geoPoint(13, 80) }),
            }).then((answer) => answers.push(answer))
          }
        >
          open
        </Button>
      </>
    );
  }

  const navigation = createNavigationContainerRef<RootStack>();
  const pageResults = new PageResults();

  // Stubs hold just what these tests touch; location and safety throw, so a page that starts using
  // them fails here at once.
  function scope() {
    const auth = { addListener: () => undefined } as unknown as AuthService;
    const rides = { searchPlaces: jest.fn() } as unknown as RideService;
    return new ServiceScope(auth, rides, {
      location: () => {
        throw new Error('not used');
      },
      safety: () => {
        throw new Error('not used');
      },
      upi: () => new UpiService(),
    });
  }

  const drawApp = () =>
    renderWithProviders(
      <NavigationContainer ref={navigation}>
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Home" component={Opener} />
          <Stack.Screen name="PlaceSearch" component={PlaceSearchScreen} />
        </Stack.Navigator>
      </NavigationContainer>,
      { scope: scope(), pages: pageResults },
    );

  beforeEach(() => {
    // Emptied in place, because `Opener` pushes to this same array.
    answers.length = 0;
  });

  // The ways to leave are functions because the rows and the back button do not exist until the
  // page is drawn.
  it.each<[string, () => void, unknown]>([
    [
      'the tapped popular place',
      () => fireEvent.press(screen.getByText('Chennai Egmore')),
      popularPlaces[1],
    ],
    ['nothing on back', () => fireEvent.press(screen.getByLabelText('Back')), undefined],
    ["nothing when the navigator's back removes the page", () => navigation.goBack(), undefined],
  ])('answers the opener with %s', async (_, leave, expected) => {
    drawApp();
    fireEvent.press(screen.getByText('open'));
    expect(await screen.findByText('Pickup from')).toBeOnTheScreen();
    expect(screen.getByText('Current location')).toBeOnTheScreen();
    // Row taps are ignored for the first 300 ms; without this wait the popular-place case would
    // pick nothing and leave the page open.
    await act(() => jest.advanceTimersByTimeAsync(OPENING_MS));
    await act(async () => leave());
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(answers).toEqual([expected]);
    // No opening may stay registered, including when the navigator removes the page without its
    // own back button.
    expect(pageResults.openCount).toBe(0);
  });

  it('a double tap that opened the page picks nothing with its second tap', async () => {
    drawApp();
    fireEvent.press(screen.getByText('open'));
    fireEvent.press(await screen.findByText('Chennai Egmore'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    // Empty rather than `[undefined]`: the early tap neither picked a place nor closed the page.
    expect(answers).toEqual([]);
    expect(screen.getByText('Pickup from')).toBeOnTheScreen();

    await act(() => jest.advanceTimersByTimeAsync(OPENING_MS));
    // The same row now answers, which shows that time alone held back the first tap.
    fireEvent.press(screen.getByText('Chennai Egmore'));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(answers).toEqual([popularPlaces[1]]);
  });

  it('closes itself when it has no input (a stale link)', async () => {
    drawApp();
    // Navigates directly instead of through `openPage`, so no input was stored under this id.
    await act(async () => navigation.navigate('PlaceSearch', { pageId: 9_999 }));
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(navigation.getCurrentRoute()?.name).toBe('Home');
  });
});

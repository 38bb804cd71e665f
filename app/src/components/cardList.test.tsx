/*
 * Checks which picture addresses cards and the details screen ask for, how often list cards are
 * drawn, and how card rows are laid out. The drawing tests mount real screens through `shown` and
 * compare readings of `cardDraws` before and after an action. The list screens get their records
 * from a local server that gives the same reply to every request, while the layout tests call
 * `cardRowLayout` directly.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Image } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { feedRecord, feedReply } from '../../test/support/feed';
import { testOutbox } from '../../test/support/outbox';
import { startRecordingServer } from '../../test/support/recordingServer';
import { resolveConfig } from '../config';
import { OutboxContext } from '../frame/OutboxContext';
import { PlatformContext } from '../frame/PlatformContext';
import { FakeNavigator } from '../navigation/FakeNavigator';
import { thumbnailUrl } from '../platform/serviceHttp';
import { createTestPlatform, type TestPlatform } from '../platform/testing/fakes';
import { ApplicationContact } from '../rest/response/ApplicationContact';
import { TrackData } from '../rest/response/TrackData';
import { ContactDetailsScreen } from '../ui/home/contact/ContactDetailsScreen';
import { GRID_ITEMS } from '../ui/home/fragments/PrayerGridState';
import { PrayerGridPage } from '../ui/home/fragments/PrayerGridPage';
import { PrayerListScreen } from '../ui/home/fragments/PrayerListScreen';
import { ContactCard } from './ContactCard';
import { cardRowLayout } from './cardList';

// These screens are drawn outside a navigator here; focus only adds the Android back key.
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useFocusEffect: () => undefined }));
// Every card draw asks for its thumbnail's address once, so the calls tell how often cards were drawn.
jest.mock('../platform/serviceHttp', () => {
  // The real function still runs behind the mock, so the addresses on screen stay correct while
  // the calls are counted.
  const actual = jest.requireActual<typeof import('../platform/serviceHttp')>('../platform/serviceHttp');
  return { ...actual, thumbnailUrl: jest.fn(actual.thumbnailUrl) };
});
/**
 * A running count that earlier draws have already raised, so tests compare two readings instead of
 * expecting a fixed number.
 */
const cardDraws = () => (thumbnailUrl as jest.Mock).mock.calls.length;

/** The element as the app draws it; `redraw` draws it again from above with the same services. */
function shown(baseUrl: string, platform: TestPlatform, element: () => React.ReactElement) {
  // Built once, outside `tree`, so a redraw passes the same context values. A new object here
  // would draw every consumer of the context again and spoil the draw counts.
  const services = { platform, config: resolveConfig({ serviceBaseUrl: baseUrl }) };
  const { sender } = testOutbox(platform);
  const tree = () => (
    <PlatformContext.Provider value={services}>
      <OutboxContext.Provider value={sender}>
        <PaperProvider>{element()}</PaperProvider>
      </OutboxContext.Provider>
    </PlatformContext.Provider>
  );
  const view = render(tree());
  // `tree` is called again because React skips an element identical to the last one; a redraw has
  // to hand it new elements.
  return { unmount: () => view.unmount(), redraw: () => view.rerender(tree()) };
}

/** The addresses of the service pictures on the screen. */
const pictureAddresses = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .map((image) => (image.props.source as { uri?: string } | undefined)?.uri)
    .filter((uri): uri is string => typeof uri === 'string');

describe('pictures in lists and on the details screen', () => {
  const base = 'http://127.0.0.1:9';

  it('a card asks for the thumbnail, the details screen for the whole picture', () => {
    const platform = createTestPlatform(base);
    const row = TrackData.fromJson({ _id: 'c1', firstName: 'Ana', lastName: 'Lima', color: 'green', imageUrl: 'uploads/ab12.jpg' });
    const card = shown(base, platform, () => <ContactCard row={row} isFirst isLast={false} showDivider={false} />);
    expect(pictureAddresses()).toEqual([`${base}/uploads/ab12.jpg?size=thumb`]);
    card.unmount();

    const contact = ApplicationContact.fromJson({
      _id: 'c1',
      firstName: 'Ana',
      lastName: 'Lima',
      color: 'green',
      imageUrl: 'uploads/ab12.jpg',
      notes: [],
    });
    const details = shown(base, platform, () => (
      <ContactDetailsScreen navigator={new FakeNavigator()} args={{ contact, initialColor: 'green', fromGrid: false }} />
    ));
    expect(pictureAddresses()).toEqual([`${base}/uploads/ab12.jpg`]);
    details.unmount();
  });

  it('a card without a picture asks for none', () => {
    const platform = createTestPlatform(base);
    const row = TrackData.fromJson({ _id: 'c2', firstName: 'Bo', color: 'red' });
    shown(base, platform, () => <ContactCard row={row} isFirst={false} isLast showDivider={false} />).unmount();
    // Checked through the mock's last call, which outlives the unmount; `pictureAddresses` would
    // throw if no Image were drawn at all.
    expect(thumbnailUrl).toHaveBeenLastCalledWith(base, '');
  });
});

describe('list rows are drawn again only when they change', () => {
  let server: Awaited<ReturnType<typeof startRecordingServer>>;
  // The first name doubles as the id and names the picture: "Abe" gives uploads/abe.jpg.
  const wire = (firstName: string, color: string, createdAt: string) =>
    feedRecord({
      _id: firstName,
      firstName,
      lastName: 'Field',
      color,
      createdAtTime: createdAt,
      imageUrl: `uploads/${firstName.toLowerCase()}.jpg`,
    });
  // Name order and date order differ on purpose: by name the green rows run Abe, Bea, Cal, by date
  // Bea (1st), Cal (2nd), Abe (3rd), so sorting by date moves every one. Dan is yellow and must
  // stay out of both green lists.
  const list = feedReply([
    wire('Abe', 'green', '2026-01-03T00:00:00Z'),
    wire('Bea', 'green', '2026-01-01T00:00:00Z'),
    wire('Cal', 'green', '2026-01-02T00:00:00Z'),
    wire('Dan', 'yellow', '2026-01-04T00:00:00Z'),
  ]);
  beforeAll(async () => {
    server = await startRecordingServer(() => ({ status: 200, body: list }));
  });
  afterAll(() => server.close());

  // Gives each test its own platform, and reads the server's address only when called, since
  // `server` is unset until beforeAll has run.
  async function signedIn() {
    const platform = createTestPlatform(server.baseUrl);
    await platform.preferences.load();
    void platform.preferences.setString('token', 't');
    void platform.preferences.setString('userId', 'u1');
    return platform;
  }
  // Relies on every record having the last name "Field" and on each name being drawn as a single
  // string; the result follows the order on screen.
  const names = () => screen.getAllByText(/ Field$/).map((text) => text.props.children as string);

  it('the prayer list: a redraw from above draws no row again; a new order draws the moved rows', async () => {
    const platform = await signedIn();
    const item = GRID_ITEMS.find((i) => i.label === 'Trusted Christ')!;
    // Each call makes a new `args` object, so the redraw also shows that rows do not depend on its
    // identity. `navigator` is declared below, which works because this runs only once `shown`
    // calls it.
    const screenOf = () => (
      <PrayerListScreen navigator={navigator} args={{ label: item.label, colorName: item.colorName, userType: item.userType }} />
    );
    const navigator = new FakeNavigator();
    const view = shown(server.baseUrl, platform, screenOf);
    await screen.findByText('Abe Field');
    expect(pictureAddresses()).toEqual(['abe', 'bea', 'cal'].map((name) => `${server.baseUrl}/uploads/${name}.jpg?size=thumb`));
    // Read after the rows have arrived, so the draws of loading are not counted against the
    // redraw.
    const drawn = cardDraws();

    view.redraw();
    expect(cardDraws()).toBe(drawn);

    fireEvent.press(screen.getByText('Sort by date'));
    await waitFor(() => expect(names()).toEqual(['Bea Field', 'Cal Field', 'Abe Field']));
    // Also shows that the counter does react to drawing, without which the equality above would
    // prove nothing.
    expect(cardDraws()).toBeGreaterThan(drawn);
    view.unmount();
  });

  it('the prayer grid: opening and closing the filter panel draws no row again', async () => {
    const platform = await signedIn();
    const navigator = new FakeNavigator();
    const view = shown(server.baseUrl, platform, () => <PrayerGridPage navigator={navigator} />);
    await waitFor(() => expect(server.requests.length).toBeGreaterThan(0));
    // The panel has to be open before its "Green" filter can be pressed; the panel then stays open
    // for the steps below.
    fireEvent.press(screen.getByText('Sorting Option'));
    fireEvent.press(screen.getByLabelText('Green'));
    await screen.findByText('Abe Field');
    expect(names()).toEqual(['Abe Field', 'Bea Field', 'Cal Field']);
    expect(pictureAddresses()).toEqual(['abe', 'bea', 'cal'].map((name) => `${server.baseUrl}/uploads/${name}.jpg?size=thumb`));
    // Taken once the filter's rows are showing, so only closing and reopening the panel can add
    // draws.
    const drawn = cardDraws();

    fireEvent.press(screen.getByText('Sorting Option'));
    // "Clear filters" stands for the open panel: its absence proves the panel closed before the
    // next press opens it again.
    await waitFor(() => expect(screen.queryByText('Clear filters')).toBeNull());
    fireEvent.press(screen.getByText('Sorting Option'));
    await screen.findByText('Clear filters');
    expect(cardDraws()).toBe(drawn);
    view.unmount();
  });
});

describe('cardRowLayout', () => {
  it.each([
    [412, 0, 5],
    [380, 120, 3],
    [32, 0, 1],
  ])(
    'rows of a %d-wide list %d below its top, %d of them, follow one another, each card a quarter of its width high',
    (width, top, count) => {
      // Lays out every row of the list. For 412 wide a card is (412 - 32) / 4 = 95 high, for 380
      // it is 87, and at 32 the padding takes the whole width, leaving 0.
      const rows = Array.from({ length: count }, (_, index) => cardRowLayout(width, top, count, index));
      expect(rows[0].offset).toBe(top);
      // Each row must begin where the previous one ends, divider included: with 380 and 120, row 1
      // starts at 120 + 87 + one divider. The divider's thickness can be a fraction, so the
      // comparison allows for rounding.
      for (let i = 1; i < count; i += 1) expect(rows[i].offset).toBeCloseTo(rows[i - 1].offset + rows[i - 1].length, 6);
      expect(rows.map((row) => row.index)).toEqual(rows.map((_, index) => index));
      // The last row carries no divider, so its length is the bare card height.
      expect(rows[count - 1].length).toBeCloseTo((width - 32) / 4, 6);
    },
  );
});

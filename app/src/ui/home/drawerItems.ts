import type { ImageName } from '../../theme/images';

export interface DrawerItem {
  title: string;
  /** A standard icon's name, or a picture that replaces it. */
  icon: { name: string } | { picture: ImageName } | undefined;
  pageTitle: string;
  background: ImageName;
}

const HOME_BG: ImageName = 'assets/home_bg.png';

/** The drawer's entries; the position is the page index. */
export const DRAWER_ITEMS: readonly DrawerItem[] = [
  { title: 'Back To Home', icon: { name: 'home' }, pageTitle: 'I Sowed The Gospel', background: HOME_BG },
  {
    title: 'My Prayer List',
    icon: { picture: 'assets/list_default.png' },
    pageTitle: 'My Prayer List',
    background: 'assets/mypray-illustration-opaque1.jpg',
  },
  { title: 'My Sowing', icon: { name: 'equalizer' }, pageTitle: 'My Sowing', background: 'assets/statisque_illustration_opaque.png' },
  { title: 'I Sowed The Gospel', icon: { name: 'person' }, pageTitle: 'I Sowed The Gospel', background: HOME_BG },
  { title: 'Donate', icon: { name: 'favorite' }, pageTitle: 'I Sowed The Gospel', background: HOME_BG },
  { title: 'Disclaimer', icon: { name: 'info' }, pageTitle: 'Disclaimer', background: 'assets/settings.png' },
  { title: 'Settings', icon: { name: 'settings' }, pageTitle: 'Settings', background: 'assets/settings.png' },
  { title: '', icon: undefined, pageTitle: 'I Sowed The Gospel', background: HOME_BG },
];

export const PAGE = { home: 0, prayerList: 1, mySowing: 2, sowed: 3, donate: 4, disclaimer: 5, settings: 6, blank: 7 } as const;

/** A drawer row: a page of the home screen, or a screen opened over it. */
export type DrawerEntry = { item: DrawerItem; page: number } | { item: DrawerItem; screen: 'PrayTodayScreen' };

const PRAY_TODAY: DrawerItem = { title: 'Pray Today', icon: { name: 'today' }, pageTitle: 'Pray Today', background: HOME_BG };

/** The drawer's rows in order: the pages, with "Pray Today" below "My Prayer List". */
export const DRAWER_ENTRIES: readonly DrawerEntry[] = DRAWER_ITEMS.flatMap((item, page): DrawerEntry[] =>
  page === PAGE.prayerList
    ? [
        { item, page },
        { item: PRAY_TODAY, screen: 'PrayTodayScreen' },
      ]
    : [{ item, page }],
);

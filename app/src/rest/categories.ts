import { ColorCode } from './ColorCode';

/** A response category as it travels on the wire; "" selects by flags only. */
export type ResponseCode = 'red' | 'yellow' | 'green' | 'existing' | 'black' | '';

export type FlagKey = 'baptized' | 'trained' | 'followUp' | 'oikos';

export interface ResponseCategory {
  code: ResponseCode;
  /** On grid tiles, statistics and sowing lists. */
  label: string;
  /** In the prayer grid's filter list (none for oikos and the empty code). */
  filterLabel?: string;
  color: ColorCode;
}

export const RESPONSE_CATEGORIES: readonly ResponseCategory[] = [
  { code: 'red', label: 'Rejected Christ', filterLabel: 'Red', color: new ColorCode(255, 230, 78, 78) },
  { code: 'yellow', label: 'Open To Learning', filterLabel: 'Yellow', color: new ColorCode(255, 255, 202, 62) },
  { code: 'green', label: 'Trusted Christ', filterLabel: 'Green', color: new ColorCode(255, 143, 218, 116) },
  {
    code: 'existing',
    label: 'Existing Believer',
    filterLabel: 'Existing Believer',
    color: new ColorCode(255, 51, 130, 53),
  },
  { code: 'black', label: 'Oikos', color: new ColorCode(255, 49, 49, 49) },
  { code: '', label: '', color: new ColorCode(255, 87, 135, 224) },
];

/** The four real responses, in the order the user picks from. */
export const PICKABLE_RESPONSES: readonly ResponseCode[] = ['red', 'yellow', 'green', 'existing'];

export function responseCategory(code: string): ResponseCategory | undefined {
  return RESPONSE_CATEGORIES.find((c) => c.code === code);
}

export interface FollowUpFlag {
  key: FlagKey;
  /** On grid tiles and sowing lists. */
  tileLabel: string;
  /** Beside form check boxes and in the filter list. */
  checkboxLabel: string;
  statisticsLabel: string;
  tilePicture: string;
  cardPicture: string;
}

/** Always in this order. */
export const FOLLOW_UP_FLAGS: readonly FollowUpFlag[] = [
  {
    key: 'baptized',
    tileLabel: 'I Baptized This Person',
    checkboxLabel: 'I baptized this person',
    statisticsLabel: 'Baptized',
    tilePicture: 'assets/baptized_person.png',
    cardPicture: 'assets/1x/baptized_person.png',
  },
  {
    key: 'trained',
    tileLabel: 'I Trained This Person',
    checkboxLabel: 'I trained this person',
    statisticsLabel: 'Trained',
    tilePicture: 'assets/trained_person.png',
    cardPicture: 'assets/1x/trained_person.png',
  },
  {
    key: 'followUp',
    tileLabel: 'Follow Up',
    checkboxLabel: 'Follow Up',
    statisticsLabel: 'Follow Up',
    tilePicture: 'assets/follow_up.png',
    cardPicture: 'assets/1x/follow_up.png',
  },
  {
    key: 'oikos',
    tileLabel: 'Oikos',
    checkboxLabel: 'Oikos',
    statisticsLabel: 'Oikos',
    tilePicture: 'assets/ic_oikos.png',
    cardPicture: 'assets/ic_oikos.png',
  },
];

/** Headings of the prayer list's groups, spelled as the list shows them. */
export const PRAYER_LIST_HEADINGS: readonly string[] = [
  'Rejected christ',
  'Open To Learning',
  'Trusted Christ',
  'Existing Believer',
  'Okios',
  'I baptized this person',
  'I trained this person',
  'Follow Up',
];

const DEFAULT_BLUE = new ColorCode(255, 87, 135, 224);
const TRANSPARENT = new ColorCode(0, 0, 0, 0);

export interface GridCategory {
  name: string;
  /** undefined: the tile sends no code at all, which differs from the empty code. */
  code: ResponseCode | undefined;
  flag: FlagKey | undefined;
  tileColor: ColorCode;
  accentColor: ColorCode;
  picture: string | undefined;
}

function responseTile(code: ResponseCode): GridCategory {
  const category = responseCategory(code)!;
  return { name: category.label, code, flag: undefined, tileColor: category.color, accentColor: category.color, picture: undefined };
}

function flagTile(name: string, code: ResponseCode | undefined, flag: FlagKey, picture: string): GridCategory {
  return { name, code, flag, tileColor: TRANSPARENT, accentColor: DEFAULT_BLUE, picture };
}

/** The eight categories of the prayer grid, in display order. */
export const GRID_CATEGORIES: readonly GridCategory[] = [
  responseTile('red'),
  responseTile('yellow'),
  responseTile('green'),
  responseTile('existing'),
  flagTile('I Trained This Person', undefined, 'trained', 'assets/trained_person.png'),
  flagTile('Follow Up', '', 'followUp', 'assets/follow_up.png'),
  flagTile('I Baptized This Person', '', 'baptized', 'assets/baptized_person.png'),
  flagTile('Oikos', 'black', 'oikos', 'assets/ic_oikos.png'),
];

/** "I baptized" and "I trained" are greyed out while the response is a rejection or openness. */
export function isFlagAvailable(flag: FlagKey, code: string | undefined): boolean {
  if (flag === 'baptized' || flag === 'trained') return code !== 'red' && code !== 'yellow';
  return true;
}

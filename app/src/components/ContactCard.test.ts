/*
 * Checks, as tables of cases, the pure helpers that turn a contact's data into its card's region
 * line, flag pictures and background colour.
 */
import { Address } from '../rest/response/Address';
import { TrackData } from '../rest/response/TrackData';
import { cardColor, flagPictures, regionText } from './ContactCard';

describe('regionText', () => {
  // The separator belongs to the country: "UK" without a state keeps its trailing ", ", while a
  // state alone gets none.
  it.each([
    ['country and state', new Address('Leeds', 'West Yorkshire', 'UK', '1 High St'), 'UK, West Yorkshire'],
    ['no country', new Address('Leeds', 'West Yorkshire', '', ''), 'West Yorkshire'],
    ['no state', new Address('', '', 'UK', ''), 'UK, '],
    ['no address at all', undefined, ''],
  ])('%s', (_name, address, text) => {
    expect(regionText(address)).toBe(text);
  });
});

describe('flagPictures', () => {
  // The last case sets its flags in another order than the card's, so it fails if the pictures
  // follow the input instead of `CARD_FLAG_ORDER`.
  it.each([
    ['no userType: none', {}, []],
    ['only true flags count', { userType: { oikos: false, followUp: true } }, ['assets/1x/follow_up.png']],
    [
      'all four in card order',
      { userType: { baptized: true, trained: true, followUp: true, oikos: true } },
      ['assets/ic_oikos.png', 'assets/1x/trained_person.png', 'assets/1x/follow_up.png', 'assets/1x/baptized_person.png'],
    ],
  ])('%s', (_name, json, pictures) => {
    expect(flagPictures(TrackData.fromJson({ _id: 'c', ...json }))).toEqual(pictures);
  });
});

describe('cardColor', () => {
  // Case matters: "green" gets its own colour, while "Green" ends up with the default blue.
  it.each([
    ['green', '#8FDA74'],
    ['black', '#313131'],
    ['', '#5787E0'],
    ['Green', '#5787E0'],
  ])('%j', (code, hex) => {
    expect(cardColor(code)).toBe(hex);
  });
});

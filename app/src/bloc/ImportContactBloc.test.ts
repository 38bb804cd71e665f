/*
 * Drives the contact import over the real import service and a fake contact book, and checks the
 * states it publishes. `importer` wires the three together and records each state from the start,
 * so a load fills entry 0 with `loading` and entry 1 with its outcome, and a pick comes next. A
 * pick is looked up in the list of the latest state, so the tests load before they pick.
 */
import { FakeContactBook } from '../platform/testing/fakes';
import type { PhoneContact } from '../platform/contacts';
import type { PermissionState } from '../platform/permissions';
import { ImportContactService } from '../service/ImportContactService';
import { ImportContactBloc, isPick, type ImportContactState } from './ImportContactBloc';

const person = (id: string, displayName: string, phones: string[] = []): PhoneContact => {
  // The first two words are used and the rest dropped: 'Anne Marie Dubois' gets the given name
  // Anne and the family name Marie.
  const [givenName = '', familyName = ''] = displayName.split(' ');
  return { id, displayName, givenName, familyName, phones };
};
const ANA = person('1', 'Ana Silva', ['+351 912 345 678']);
const BEN = person('2', 'Ben Okafor');
const ANNE = person('3', 'Anne Marie Dubois', ['0612', '0613']);

function importer(contacts: PhoneContact[] = [ANA, BEN, ANNE]) {
  const book = new FakeContactBook(contacts);
  const bloc = new ImportContactBloc(new ImportContactService(book));
  const states: ImportContactState[] = [];
  bloc.subscribe((state) => states.push(state));
  return { book, bloc, states };
}

describe('ImportContactBloc', () => {
  it.each([
    ['without a query', undefined, [ANA, BEN, ANNE]],
    ['with a query', 'an', [ANA, ANNE]],
    ['with a query nobody matches', 'zoe', []],
  ])('publishes loading, then the contacts read %s', async (_name, query, contacts) => {
    const { book, bloc, states } = importer();
    await bloc.getContact(query);
    expect(book.queries).toEqual([query]);
    expect(states).toEqual([{ type: 'loading' }, { type: 'success', contacts }]);
    expect(bloc.currentState).toEqual(states[1]);
  });

  // A denied permission is asked for again, a blocked one is not. Without access the load still
  // ends in `success`, but with no `contacts`, which differs from the empty list of a search
  // nobody matches.
  it.each<[PermissionState, PermissionState | undefined, number, boolean]>([
    ['granted', undefined, 0, true],
    ['undetermined', 'granted', 1, true],
    ['denied', 'granted', 1, true],
    ['denied', 'denied', 1, false],
    ['undetermined', 'blocked', 1, false],
    ['blocked', undefined, 0, false],
  ])('with the permission %s, answered %s, asks %d times and reads the book: %s', async (status, answer, asked, reads) => {
    const { book, bloc, states } = importer();
    book.permission = status;
    book.afterRequest = answer;
    await bloc.getContact();
    expect(book.permissionRequests).toBe(asked);
    expect(book.queries).toHaveLength(reads ? 1 : 0);
    expect(states[1]).toEqual(reads ? { type: 'success', contacts: [ANA, BEN, ANNE] } : { type: 'success' });
  });

  it('hands a failing contact book to the caller and publishes nothing after loading', async () => {
    const { book, bloc, states } = importer();
    book.listFailure = new Error('Contacts unavailable');
    await expect(bloc.getContact('an')).rejects.toThrow('Contacts unavailable');
    expect(states).toEqual([{ type: 'loading' }]);
  });

  it('publishes a pick as the list record equal to the tapped one, without a list', async () => {
    const { bloc, states } = importer();
    await bloc.getContact();
    // The copy has its own `phones` array, so it is found by comparing values, yet the published
    // contact is the list's own object.
    bloc.onSelectContact({ ...ANNE, phones: [...ANNE.phones] });
    expect(states[2]).toEqual({ type: 'success', selectedContact: ANNE });
    expect(states[2].selectedContact).toBe(ANNE);
    bloc.onSelectContact(person('9', 'Not Listed'));
    expect(states).toHaveLength(3);
  });

  it('gives a listener of the first pick only that pick, and replays the latest to a new listener', async () => {
    const { bloc } = importer();
    await bloc.getContact();
    const firstPick = bloc.first(isPick);
    bloc.onSelectContact(BEN);
    // Picking Ben left a state without a list; loading again brings one back, or the pick of Ana
    // would be ignored.
    await bloc.getContact();
    bloc.onSelectContact(ANA);
    expect((await firstPick).selectedContact).toBe(BEN);
    const late: ImportContactState[] = [];
    bloc.subscribe((state) => late.push(state));
    expect(late).toEqual([{ type: 'success', selectedContact: ANA }]);
  });
});

/*
 * Drives ContactListState through a real ImportContactBloc and ImportContactService, with a fake
 * contact book and navigator beneath them. openList starts the first read without awaiting it, so
 * a test can look at the waiting screen and then await `loading` to see the contacts. Results are
 * checked on the snapshot, on the navigator's recorded calls and in the log. The search-order test
 * replaces two methods on its own instances to decide when each read ends.
 */
import { ImportContactBloc } from '../../../bloc/ImportContactBloc';
import { FakeNavigator } from '../../../navigation/FakeNavigator';
import { createTestPlatform } from '../../../platform/testing/fakes';
import type { PhoneContact } from '../../../platform/contacts';
import { ImportContactService } from '../../../service/ImportContactService';
import { until } from '../../../../test/support/until';
import { feedRecord } from '../../../../test/support/feed';
import { ContactListState } from './ContactListState';

/**
 * Ana's number is deliberately short and Ben has none, which matters to the prayer list test: Ben
 * can only be matched by name.
 */
const ANA: PhoneContact = { id: '1', displayName: 'Ana Silva', givenName: 'Ana', familyName: 'Silva', phones: ['0612'] };
const BEN: PhoneContact = { id: '2', displayName: 'Ben Okafor', givenName: 'Ben', familyName: 'Okafor', phones: [] };

/** As the sowing form opens it: the list is pushed, then the contacts are loaded without a query. */
function openList(platformName: 'android' | 'web' = 'android') {
  const platform = createTestPlatform();
  // The state reads the platform name once, in its constructor, so it must be set before the state
  // is built.
  platform.packageInfo = { ...platform.packageInfo, platformName };
  platform.contactBook.contacts = [ANA, BEN];
  const bloc = new ImportContactBloc(new ImportContactService(platform.contactBook));
  const navigator = new FakeNavigator();
  navigator.depth = 2;
  const loading = bloc.getContact();
  const state = new ContactListState(platform, navigator, bloc);
  state.start();
  return { platform, bloc, navigator, state, loading };
}

describe('ContactListState', () => {
  it('waits while loading, lists the contacts, and reads again for every search text', async () => {
    const { state, platform, loading } = openList();
    expect(state.getSnapshot()).toMatchObject({ query: '', contacts: undefined, noContactBook: false });
    await loading;
    expect(state.getSnapshot().contacts).toEqual([ANA, BEN]);
    state.setQuery('b');
    expect(state.getSnapshot()).toMatchObject({ query: 'b', contacts: undefined });
    // setQuery returns no promise, so the test polls the snapshot for the answer.
    await until(() => state.getSnapshot().contacts !== undefined, 'the search answered');
    expect(state.getSnapshot().contacts).toEqual([BEN]);
    // The `undefined` is openList's own read without a query; 'b' is the search.
    expect(platform.contactBook.queries).toEqual([undefined, 'b']);
  });

  it('closes itself once, on the first pick', async () => {
    const { state, bloc, navigator, loading } = openList();
    await loading;
    state.onSelectContact(BEN);
    // The first pick has already ended the subscription, so neither this read nor the second pick
    // reaches the screen, and one pop is recorded.
    await bloc.getContact();
    state.onSelectContact(ANA);
    expect(navigator.calls).toEqual([{ op: 'pop', value: undefined }]);
  });

  it('stops listening when closed', async () => {
    const { state, bloc, navigator, loading } = openList();
    state.dispose();
    await loading;
    // Picked on the bloc itself, to show that a closed screen does not react to a state published
    // by its holder.
    bloc.onSelectContact(ANA);
    expect(navigator.calls).toEqual([]);
  });

  it('logs a failing contact book and keeps waiting', async () => {
    const { state, platform, loading } = openList();
    await loading;
    // Set only after the first load has finished, so the search is the read that fails.
    platform.contactBook.listFailure = new Error('Contacts unavailable');
    state.setQuery('a');
    await until(() => platform.log.lines.includes('Contact book unreadable Contacts unavailable'), 'the failed read');
    expect(state.getSnapshot().contacts).toBeUndefined();
    expect(platform.log.lines).toContain('Contact book unreadable Contacts unavailable');
  });

  it("shows only the latest search's answer, whichever read finishes last", async () => {
    const { state, platform, bloc, loading } = openList();
    await loading;
    // The contact book answers each read when the test says so; each search's publishing is awaited.
    const pending = new Map<string, () => void>();
    // Keeps the fake's own read, bound to its object, before the method is replaced below.
    const read = platform.contactBook.list.bind(platform.contactBook);
    // Each read stays pending until the test calls the function stored under its query.
    platform.contactBook.list = (query?: string) =>
      new Promise((resolve) => pending.set(query ?? '', () => void read(query).then(resolve)));
    const searches = new Map<string, Promise<void>>();
    const getContact = bloc.getContact.bind(bloc);
    // Keeps the promise that setQuery does not hand out, so `answer` can wait until a search has
    // published.
    bloc.getContact = (query?: string) => {
      const search = getContact(query);
      searches.set(query ?? '', search);
      return search;
    };
    // Waits until the read has been asked for, lets it finish, then waits for its search to end.
    // Checks made after this see the final effect of that answer, even when it is dropped.
    const answer = async (query: string) => {
      await until(() => pending.has(query), `the read of "${query}"`);
      pending.get(query)!();
      await searches.get(query);
    };
    state.setQuery('a');
    state.setQuery('an');
    await answer('an');
    expect(state.getSnapshot()).toMatchObject({ query: 'an', contacts: [ANA] });
    // The older search answers last and must not replace what 'an' has shown.
    await answer('a');
    expect(state.getSnapshot()).toMatchObject({ query: 'an', contacts: [ANA] });

    // The same holds when the earlier read is the one that finishes first.
    state.setQuery('b');
    state.setQuery('');
    await answer('b');
    // 'b' has answered, but '' is the latest search and still pending, so the list keeps waiting.
    expect(state.getSnapshot().contacts).toBeUndefined();
    await answer('');
    expect(state.getSnapshot()).toMatchObject({ query: '', contacts: [ANA, BEN] });
  });

  it('marks the contacts already on the prayer list, by number or by name, from the copy with no connection', async () => {
    const { platform, bloc, state, loading } = openList();
    const CY: PhoneContact = { id: '3', displayName: 'Cy Ng', givenName: 'Cy', familyName: 'Ng', phones: ['+44 7700 900123'] };
    platform.contactBook.contacts = [ANA, BEN, CY];
    await loading;
    await platform.preferences.load();
    void platform.preferences.setString('userId', 'u1');
    platform.online = false;
    const record = (id: string, fields: Record<string, unknown>) => ({ id, record: feedRecord({ _id: id, ...fields }) });
    // The stored "07700 900123" and Cy's "+44 7700 900123" differ in prefix but share the digits
    // 7700900123. Ben's record differs from his phone entry in letter case.
    await platform.localCopy.apply('u1', {
      contacts: [
        record('r1', { firstName: 'ben', lastName: 'okafor', phone: 'Number Not Provided' }),
        record('r2', { firstName: 'Someone', lastName: 'Else', phone: '07700 900123' }),
        record('r3', { firstName: 'Ana', lastName: 'Souza', phone: '0612' }),
      ],
      removed: [],
      cursor: 'c1.1',
      reset: true,
      complete: true,
      at: 1,
    });
    // The check runs for each contacts state as it arrives, so a new read is needed now that the
    // copy holds records.
    await bloc.getContact();
    await until(() => state.getSnapshot().alreadyListed.size > 0, 'the check');
    // Ben by name, Cy by number; Ana's name differs and "0612" is too short to tell.
    expect([...state.getSnapshot().alreadyListed].sort()).toEqual(['2', '3']);
  });

  it('explains in a browser that there is no contact book', () => {
    expect(openList('web').state.getSnapshot().noContactBook).toBe(true);
  });
});

/*
 * Runs the contact and user repository tests once for each entry in DIALECTS, each time against a
 * database it opens and migrates first. The tests of one round share that database, the users ana
 * and ben, and a clock that moves forward with every contact created. Rows left by an earlier test
 * are still there for the later ones. Assertions therefore look at ids the test created itself, or
 * use an owner or email addresses of their own. Almost everything goes through the repositories;
 * only the check for deleted notes reads a table directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories, type NewContact, type Repositories } from '../src/repositories';
import { openTestDatabase, DIALECTS, type TestDatabase } from './helpers';

for (const kind of DIALECTS) {
  describe(`contact changes and lists on ${kind}`, () => {
    let database: TestDatabase;
    let repos: Repositories;
    let ana: string;
    let ben: string;
    let at = Date.parse('2026-12-01T00:00:00.000Z');
    // Each call moves the shared clock one minute on, so no two contacts made here have the same
    // creation time and "newest first" has exactly one right answer. The default uniqueId is built
    // from that time and so differs per call; because input is spread after it, a test can put in
    // its own, as 'with-notes' does.
    const create = (input: Omit<NewContact, 'uniqueId'> & { uniqueId?: string }) => {
      at += 60_000;
      return repos.contacts.create({ uniqueId: `u-${at}`, ...input }, new Date(at));
    };

    before(async () => {
      database = await openTestDatabase(kind);
      await migrateToLatest(database.db);
      repos = createRepositories(database.db);
      ana = (await repos.users.create({ email: 'ana@example.org', firstName: 'Ana', lastName: 'L', passwordHash: 'h' })).id;
      ben = (await repos.users.create({ email: 'ben@example.org', firstName: 'Ben', lastName: 'M', passwordHash: 'h' })).id;
    });
    after(() => database.close());

    test('copyTo copies the row and notes under new ids and a uniqueId of its own, once per target even when racing', async () => {
      const source = await create({
        ownerId: ana,
        color: 'green',
        imageUrl: 'uploads/a.jpg',
        notes: [
          { text: 'one', date: 'd1' },
          { text: 'two', date: 'd2' },
        ],
      });
      // The three calls start together for the same target. One must return the copy and the other
      // two undefined: a call that threw on the conflict would reject Promise.all and fail the
      // test.
      const copies = await Promise.all([1, 2, 3].map(() => repos.contacts.copyTo(source, ben, 'uploads/b.jpg')));
      const stored = copies.filter((c) => c !== undefined);
      assert.equal(stored.length, 1);
      const [copy] = stored;
      assert.ok(copy);
      // The expected row is the source with four columns replaced, so a column that copyTo forgot
      // or changed shows up here. The ids are taken from the copy itself, which is why the two
      // notEqual checks below are needed to prove they are new.
      assert.deepEqual(copy.contact, {
        ...source.contact,
        id: copy.contact.id,
        unique_id: copy.contact.unique_id,
        owner_id: ben,
        image_url: 'uploads/b.jpg',
      });
      assert.notEqual(copy.contact.id, source.contact.id);
      assert.notEqual(copy.contact.unique_id, source.contact.unique_id);
      assert.deepEqual(
        copy.notes.map((n) => [n.text, n.date, n.position, n.contact_id]),
        [
          ['one', 'd1', 0, copy.contact.id],
          ['two', 'd2', 1, copy.contact.id],
        ],
      );
      assert.deepEqual(await repos.contacts.findById(copy.contact.id), copy);
      assert.equal(await repos.contacts.copyTo(source, ben, ''), undefined, 'the target has it already');
      assert.equal(await repos.contacts.sharedTo(source.contact.id, ben), true);
      // The once-per-target rule lasts only as long as the copy does: deleting it turns sharedTo
      // back to false and lets the next copyTo succeed.
      await repos.contacts.deleteOwned(ben, copy.contact.id);
      assert.equal(await repos.contacts.sharedTo(source.contact.id, ben), false);
      assert.ok(await repos.contacts.copyTo(source, ben, ''), 'once the copy is deleted the contact may be shared again');
    });

    test('update changes what is given, only for the owner, and only while the picture is the expected one', async () => {
      const { contact } = await create({
        ownerId: ana,
        firstName: 'Jo',
        color: 'red',
        imageUrl: 'uploads/old.jpg',
        userType: { trained: true },
      });
      assert.equal(await repos.contacts.update(ben, contact.id, { firstName: 'Stolen' }), false);
      // The fourth argument is the picture the caller believes is stored. The row holds
      // 'uploads/old.jpg', so expecting 'uploads/other.jpg' must change nothing and return false.
      assert.equal(await repos.contacts.update(ana, contact.id, { imageUrl: 'uploads/x.jpg' }, 'uploads/other.jpg'), false);
      // An empty change still answers whether the contact belongs to the caller: true for ana,
      // false for ben.
      assert.equal(await repos.contacts.update(ana, contact.id, {}), true);
      assert.equal(await repos.contacts.update(ben, contact.id, {}), false);
      assert.equal(
        await repos.contacts.update(
          ana,
          contact.id,
          {
            lastName: 'Ng',
            address: { city: 'Lyon' },
            location: { lat: '1.5', lng: '2.5' },
            userType: { oikos: true, trained: false },
            imageUrl: 'uploads/new.jpg',
          },
          'uploads/old.jpg',
        ),
        true,
      );
      const changed = await repos.contacts.findById(contact.id);
      // Comparing with the row as created also proves that the refused updates left nothing
      // behind: first_name is still 'Jo'. Giving only city leaves the other address columns alone,
      // and flags are stored as numbers, so trained goes from true to 0.
      assert.deepEqual(changed?.contact, {
        ...contact,
        last_name: 'Ng',
        city: 'Lyon',
        lat: '1.5',
        lng: '2.5',
        oikos: 1,
        trained: 0,
        image_url: 'uploads/new.jpg',
      });
    });

    test("notes: added after the others, edited by the owner's uniqueId only", async () => {
      const { contact, notes } = await create({ ownerId: ana, uniqueId: 'with-notes', notes: [{ text: 'first', date: 'd1' }] });
      const added = await repos.contacts.addNote(ana, contact.id, { text: 'second', date: 'd2' });
      // addNote has three outcomes: the contact with its notes, undefined, or 'full'. Ruling out
      // 'full' here also narrows the type, so that notes can be read below.
      assert.ok(added !== 'full');
      assert.deepEqual(
        added?.notes.map((n) => [n.text, n.position]),
        [
          ['first', 0],
          ['second', 1],
        ],
      );
      assert.equal(await repos.contacts.addNote(ben, contact.id, { text: 'x', date: 'd' }), undefined);
      // An id that matches no contact gets the same answer as a contact of another owner.
      assert.equal(await repos.contacts.addNote(ana, 'f'.repeat(24), { text: 'x', date: 'd' }), undefined);

      const [first] = notes;
      assert.ok(first);
      assert.equal(await repos.contacts.updateNoteText(ben, 'with-notes', first.id, 'stolen'), false);
      // updateNoteText looks the contact up by its uniqueId, whereas addNote takes its id. Passing
      // the id here must find nothing, even for the rightful owner.
      assert.equal(await repos.contacts.updateNoteText(ana, contact.id, first.id, 'by _id'), false);
      assert.equal(await repos.contacts.updateNoteText(ana, 'with-notes', first.id, 'changed'), true);
      const stored = await repos.contacts.findById(contact.id);
      assert.deepEqual(
        stored?.notes.map((n) => [n.text, n.date]),
        [
          ['changed', 'd1'],
          ['second', 'd2'],
        ],
      );
    });

    test("deleteOwned removes the owner's contact with its notes and gives back its picture", async () => {
      const { contact } = await create({ ownerId: ana, imageUrl: 'uploads/gone.jpg', notes: [{ text: 'n', date: 'd' }] });
      assert.equal(await repos.contacts.deleteOwned(ben, contact.id), undefined);
      assert.ok(await repos.contacts.findById(contact.id));
      assert.equal(await repos.contacts.deleteOwned(ana, contact.id), 'uploads/gone.jpg');
      assert.equal(await repos.contacts.findById(contact.id), undefined);
      // The notes table is read directly because findById returns undefined for a deleted contact
      // and could not reveal notes left behind.
      const notes = await database.db.selectFrom('notes').select('id').where('contact_id', '=', contact.id).execute();
      assert.deepEqual(notes, []);
      assert.equal(await repos.contacts.deleteOwned(ana, contact.id), undefined);
    });

    test("pagesMatching: any colour or flag, the owner's only, newest first, with notes when asked", async () => {
      // This test needs an owner with no contacts yet: ana and ben still have some from the tests
      // above, which would turn up in the lists.
      const carl = (await repos.users.create({ email: 'carl@example.org', firstName: 'C', lastName: 'D', passwordHash: 'h' })).id;
      const red = await create({
        ownerId: carl,
        color: 'red',
        notes: [
          { text: 'a', date: 'd' },
          { text: 'b', date: 'd' },
        ],
      });
      const trained = await create({ ownerId: carl, color: 'green', userType: { trained: true } });
      const black = await create({ ownerId: carl, color: 'black' });
      // Ben's contact matches both the colour and the flag, so only the owner condition can keep
      // it out of Carl's lists.
      await create({ ownerId: ben, color: 'red', userType: { trained: true } });
      // Flattens the pages into pairs of contact id and note count. A contact without an entry in
      // the page's notes map counts as 0, which is also what every contact shows when notes are
      // not asked for.
      const list = async (colors: string[], flags: ('trained' | 'oikos')[], withNotes = true, pageSize?: number) => {
        const listed: [string, number][] = [];
        for await (const page of repos.contacts.pagesMatching(carl, { colors, flags }, { withNotes, pageSize })) {
          for (const contact of page.contacts) listed.push([contact[0], page.notes.get(contact[0])?.length ?? 0]);
        }
        return listed;
      };
      // A colour or a flag is enough: the trained contact is green and gets in by its flag alone.
      // Black was created last, so it comes first.
      assert.deepEqual(await list(['red', 'black'], ['trained']), [
        [black.contact.id, 0],
        [trained.contact.id, 0],
        [red.contact.id, 2],
      ]);
      // With a page size of 2 the three matches no longer fit on one page. Order and note counts
      // must stay the same, including the two notes of red, which comes last.
      assert.deepEqual(await list(['red', 'black'], ['trained'], true, 2), [
        [black.contact.id, 0],
        [trained.contact.id, 0],
        [red.contact.id, 2],
      ]);
      assert.deepEqual(await list(['red'], [], false), [[red.contact.id, 0]]);
      assert.deepEqual(await list(['red'], []), [[red.contact.id, 2]]);
      assert.deepEqual(await list([], ['trained']), [[trained.contact.id, 0]]);
      assert.deepEqual(await list([], ['oikos']), []);
      // With no colours and no flags nothing matches; an empty filter does not mean every contact.
      assert.deepEqual(await list([], []), []);
    });

    test("users.searchForSharing: a whole email in any case, or the start of a share partner's; % and _ literal; never the caller", async () => {
      const ids: Record<string, string> = {};
      for (const email of ['Dora_X@Example.com', 'doraxx@example.com', 'dora%@example.com', 'dorabel@example.com']) {
        // Keyed by the lower-case address, the form in which the searches below return it.
        ids[email.toLowerCase()] = (await repos.users.create({ email, firstName: 'D', lastName: 'X', passwordHash: 'h' })).id;
      }
      // Sorted here: how a database orders punctuation depends on its collation.
      const emails = async (text: string, searcher = ana, limit = 10) =>
        (await repos.users.searchForSharing(text, searcher, limit)).map((u) => u.email).sort();
      assert.deepEqual(await emails('DORA'), [], 'no prefix over every account');
      assert.deepEqual(await emails('example.com'), []);
      assert.deepEqual(await emails(' DORA_X@example.COM '), ['dora_x@example.com']);
      assert.deepEqual(await emails('ana@example.org'), [], 'never the searcher');

      // Ana shared with doraxx, dora% shared with Ana: both are found by the start of their email.
      const given = await create({ ownerId: ana });
      await repos.contacts.copyTo(given, ids['doraxx@example.com'] ?? '', '');
      const received = await create({ ownerId: ids['dora%@example.com'] ?? '' });
      await repos.contacts.copyTo(received, ana, '');
      assert.deepEqual(await emails('DORA'), ['dora%@example.com', 'doraxx@example.com']);
      assert.deepEqual(await emails('dora%'), ['dora%@example.com'], '% matches itself only');
      // As a wildcard, _ would match the x of doraxx and the % of dora%, both partners by now. The
      // account dora_x does begin with this text but has shared nothing with Ana, so the list
      // stays empty.
      assert.deepEqual(await emails('dora_'), [], '_ matches itself only');
      // Two partners match 'dora', so a limit of 1 has something to cut. Only the length is
      // checked, since which one comes first may differ by database.
      assert.equal((await emails('dora', ana, 1)).length, 1);
      assert.deepEqual(await emails('dora', ben), [], "someone else's shares are not Ben's");
      const [found] = await repos.users.searchForSharing('ben@example.org', ana, 10);
      // The exact key list ensures that no further user column, such as the password hash, comes
      // back with a search result.
      assert.deepEqual(Object.keys(found ?? {}).sort(), ['email', 'first_name', 'id', 'last_name']);
    });
  });
}

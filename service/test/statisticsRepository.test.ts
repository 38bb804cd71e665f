import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { migrateToLatest } from '../src/db/migrate';
import { createRepositories, type Repositories } from '../src/repositories';
import { StatisticsRepository, type PeriodSelection } from '../src/repositories/statistics';
import { openTestDatabase, DIALECTS, type TestDatabase } from './helpers';

/**
 * The start belongs to the range and the end does not. "first", at exactly the start, and "last",
 * one millisecond before the end, are found; "after", at exactly the end, is not.
 */
const MARCH = { from: '2024-03-01T00:00:00.000Z', to: '2024-04-01T00:00:00.000Z' };

for (const kind of DIALECTS) {
  describe(`statistics queries on ${kind}`, () => {
    let database: TestDatabase;
    let repos: Repositories;
    let statistics: StatisticsRepository;
    let ownerId: string;

    before(async () => {
      database = await openTestDatabase(kind);
      await migrateToLatest(database.db);
      repos = createRepositories(database.db);
      statistics = new StatisticsRepository(database.db);
      ownerId = (await repos.users.create({ email: 'owner@example.org', firstName: 'O', lastName: 'W', passwordHash: 'h' })).id;
      const otherId = (await repos.users.create({ email: 'other@example.org', firstName: 'P', lastName: 'X', passwordHash: 'h' })).id;
      const sowings = [
        { name: 'before', at: '2024-02-29T23:59:59.999Z', color: 'green' },
        { name: 'first', at: '2024-03-01T00:00:00.000Z', color: 'green', userType: { baptized: true } },
        { name: 'second', at: '2024-03-02T00:00:00.000Z', color: 'green', userType: { baptized: true } },
        { name: 'third', at: '2024-03-03T00:00:00.000Z', color: 'red', userType: { followUp: true, oikos: true } },
        { name: 'fourth', at: '2024-03-04T00:00:00.000Z', color: 'black' },
        { name: 'last', at: '2024-03-31T23:59:59.999Z', color: 'existing', userType: { oikos: true } },
        { name: 'after', at: '2024-04-01T00:00:00.000Z', color: 'existing' },
      ];
      for (const { name, at, color, userType } of sowings) {
        const notes =
          name === 'third'
            ? [
                { text: 'one', date: '2024-03-03 00:00' },
                { text: 'two', date: '2024-03-04 00:00' },
              ]
            : [];
        await repos.contacts.create({ ownerId, uniqueId: name, firstName: name, color, userType, notes }, new Date(at));
      }
      await repos.contacts.create(
        { ownerId: otherId, uniqueId: 'x', firstName: 'other', color: 'green' },
        new Date('2024-03-05T00:00:00.000Z'),
      );
    });
    after(() => database.close());

    test('counts per colour and flags, as numbers, over the range only', async () => {
      const rows = await statistics.countByCategory(ownerId, MARCH);
      const sorted = [...rows].sort((a, b) => a.color.localeCompare(b.color) || Number(a.oikos) - Number(b.oikos));
      assert.deepEqual(sorted, [
        { color: 'black', baptized: false, trained: false, followUp: false, oikos: false, count: 1 },
        { color: 'existing', baptized: false, trained: false, followUp: false, oikos: true, count: 1 },
        { color: 'green', baptized: true, trained: false, followUp: false, oikos: false, count: 2 },
        { color: 'red', baptized: false, trained: false, followUp: true, oikos: true, count: 1 },
      ]);
      assert.deepEqual(await statistics.countByCategory(ownerId, { from: MARCH.to, to: MARCH.to }), []);
    });

    test('lists by colour and flags, in either order, a page at a time, each contact with its notes when asked', async () => {
      const cases: { selection: PeriodSelection; order: 'oldest first' | 'newest first'; names: string[] }[] = [
        { selection: {}, order: 'oldest first', names: ['first', 'second', 'third', 'fourth', 'last'] },
        { selection: {}, order: 'newest first', names: ['last', 'fourth', 'third', 'second', 'first'] },
        { selection: { colors: ['green', 'red'] }, order: 'oldest first', names: ['first', 'second', 'third'] },
        { selection: { colors: [] }, order: 'oldest first', names: [] },
        { selection: { flags: [{ column: 'baptized' }] }, order: 'oldest first', names: ['first', 'second'] },
        { selection: { flags: [{ column: 'oikos' }] }, order: 'oldest first', names: ['third', 'last'] },
        { selection: { flags: [{ column: 'oikos', orColor: 'black' }] }, order: 'oldest first', names: ['third', 'fourth', 'last'] },
        { selection: { colors: ['red'], flags: [{ column: 'oikos' }, { column: 'follow_up' }] }, order: 'oldest first', names: ['third'] },
        { selection: { colors: ['existing'], flags: [{ column: 'baptized' }] }, order: 'oldest first', names: [] },
      ];
      const list = async (selection: PeriodSelection, order: 'oldest first' | 'newest first', withNotes: boolean, pageSize?: number) => {
        const listed: { name: string; notes: string[] }[] = [];
        for await (const page of statistics.pages(ownerId, MARCH, selection, order, { withNotes, pageSize })) {
          for (const contact of page.contacts) {
            listed.push({ name: contact[1], notes: (page.notes.get(contact[0]) ?? []).map((note) => note.text) });
          }
        }
        return listed;
      };
      for (const { selection, order, names } of cases) {
        for (const pageSize of [undefined, 2]) {
          const listed = await list(selection, order, false, pageSize);
          assert.deepEqual(
            listed.map(({ name }) => name),
            names,
            `${JSON.stringify(selection)}, pages of ${pageSize ?? 'any size'}`,
          );
        }
      }
      assert.deepEqual(await list({ colors: ['red', 'black'] }, 'oldest first', true), [
        { name: 'third', notes: ['one', 'two'] },
        { name: 'fourth', notes: [] },
      ]);
      assert.deepEqual(await list({ colors: ['red'] }, 'oldest first', false), [{ name: 'third', notes: [] }]);
    });
  });
}

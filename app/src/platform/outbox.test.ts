/**
 * @jest-environment node
 */
import { FolderOutboxStore, keptParts, type OutboxItem } from './outbox';
import { Crash, memoryOutbox } from './testing/outboxFakes';
import { MemoryFileStore } from './web/files';

/**
 * The content itself does not matter; the tests read these bytes back to show that a copy is
 * complete.
 */
const PICTURE = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

/**
 * Builds an item that has not been tried yet. The spaces around the firstName value would expose a
 * store that trims text.
 */
function item(id: string, recordedAt: number, picture: 'default' | 'copy' = 'copy'): OutboxItem {
  return {
    id,
    ownerId: 'u1',
    recordedAt,
    parts: [
      { field: 'image', picture, name: 'photo.jpg', type: 'application/octet-stream' },
      { field: 'preacherId', value: 'u1' },
      { field: 'firstName', value: ` Ana ${id} ` },
      { field: 'uniqueId', value: id },
    ],
    state: 'waiting',
    attempts: 0,
    nextTryAt: 0,
  };
}

/**
 * Each call starts with new memory files and one picked picture, so nothing carries over between
 * tests or crash steps.
 */
async function setUp() {
  const files = new MemoryFileStore();
  const chosen = files.uriOf(files.temporaryDir, 'picked.jpg');
  await files.writeBytes(chosen, PICTURE);
  return { files, chosen, ...memoryOutbox(files) };
}

describe('the folder outbox', () => {
  it('keeps items oldest first with their picture copy, changes and removes them', async () => {
    const { files, chosen, folder, store } = await setUp();
    // The later item goes in first, so the order checked below must come from recordedAt and not
    // from insertion.
    await store.put(item('b', 2000), chosen);
    await store.put(item('a', 1000, 'default'));
    // The copy is the outbox's own: the picker's file may go.
    await files.remove(chosen);
    expect((await store.list()).map((i) => i.id)).toEqual(['a', 'b']);
    expect(await files.readBytes((await store.readPicture('b')).uri)).toEqual(PICTURE);

    await store.update('b', { state: 'refused', message: 'No such network' });
    // An update replaces only the fields it names; the rest of the item must come back unchanged.
    expect((await store.list())[1]).toEqual({ ...item('b', 2000), state: 'refused', message: 'No such network' });

    await store.remove('b');
    expect((await store.list()).map((i) => i.id)).toEqual(['a']);
    // Removing b took its picture along, and a never had a copy because it uses the default
    // picture.
    expect((await folder.names()).sort()).toEqual(['a.json']);
    // A new store over the same folder, as after a restart, reads the same.
    expect(await new FolderOutboxStore(folder).list()).toEqual([item('a', 1000, 'default')]);
  });

  it('a list that runs while an item is written never tidies away its picture', async () => {
    const { chosen, store } = await setUp();
    // Not awaited, so the list is requested while the put is still under way. Between the
    // picture's rename and the item's write, the picture belongs to no item, and a list running
    // there would delete it as a leftover. The store's queue makes the list wait.
    const writing = store.put(item('a', 1000), chosen);
    const listed = store.list();
    await writing;
    await listed;
    expect((await store.list()).map((i) => i.id)).toEqual(['a']);
    await expect(store.readPicture('a')).resolves.toBeDefined();
  });

  // Each step of a write is a point where the app may be killed.
  type Write = (store: FolderOutboxStore, chosen: string) => Promise<void>;
  // Each entry holds a name, the write, and a check that is true once the write has taken effect.
  const writes: Array<[string, Write, (items: OutboxItem[]) => boolean]> = [
    ['keeping a new item', (store, chosen) => store.put(item('new', 3000), chosen), (items) => items.some((i) => i.id === 'new')],
    [
      'marking an item refused',
      (store) => store.update('old', { state: 'refused', message: 'Refused' }),
      (items) => items[0]?.state === 'refused',
    ],
    ['removing an item', (store) => store.remove('old'), (items) => !items.some((i) => i.id === 'old')],
  ];

  it.each(writes)('a crash at any step of %s leaves each item whole or absent', async (_name, write, happened) => {
    // Repeats the write from a fresh start, with the crash one folder operation later each time,
    // until a run gets through. Putting a new item, for example, calls copyIn, rename, writeText
    // and rename.
    for (let step = 1; ; step += 1) {
      const { files, chosen, folder, store } = await setUp();
      await store.put(item('old', 1000), chosen);
      // Counted from the operations already done, so the put that prepares the old item is not the
      // one interrupted.
      folder.crashAt = folder.operationCount + step;
      const crashed = await write(store, chosen).then(
        () => false,
        (error: unknown) => {
          // Any other error is a real failure and must not pass for the planned crash.
          if (!(error instanceof Crash)) throw error;
          return true;
        },
      );
      folder.restart();
      // A new store has an empty queue, as after a restart, and its first list does the tidying
      // that the checks below rely on.
      const restarted = new FolderOutboxStore(folder);
      const after = await restarted.list();
      for (const kept of after) {
        const expected = kept.id === 'old' ? item('old', 1000) : item('new', 3000);
        // An interrupted update may or may not have landed, so state and message are evened out
        // before the rest is compared.
        expect({ ...kept, state: 'waiting', message: undefined }).toEqual({ ...expected, message: undefined });
        expect(await files.readBytes((await restarted.readPicture(kept.id)).uri)).toEqual(PICTURE);
      }
      // Nothing half-written stays behind: every file left belongs to an item.
      const ids = new Set(after.map((i) => i.id));
      // File names are the id plus suffixes, so the text before the first dot is the id:
      // "new.pic.tmp" gives "new".
      for (const name of await folder.names()) expect(ids.has(name.split('.')[0])).toBe(true);
      if (!crashed) {
        expect(happened(after)).toBe(true);
        // Every step before the last was a crash that was tried.
        expect(step).toBeGreaterThan(1);
        break;
      }
    }
  });
});

describe('keptParts', () => {
  it('keeps every part in order and marks the default picture instead of copying it', () => {
    const parts = keptParts(
      [
        { field: 'image', uri: 'file:///docs/default.png', name: 'default.png', type: 'application/octet-stream' },
        { field: 'preacherId', value: 'u1' },
        { field: 'skip', value: 'true' },
      ],
      (uri) => uri.endsWith('/default.png'),
    );
    // The uri is gone from the kept part; the marker alone tells a default picture from a copied
    // one.
    expect(parts).toEqual([
      { field: 'image', picture: 'default', name: 'default.png', type: 'application/octet-stream' },
      { field: 'preacherId', value: 'u1' },
      { field: 'skip', value: 'true' },
    ]);
  });
});

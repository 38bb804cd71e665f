import { getRandomBytes } from 'expo-crypto';
import { deleteDatabaseAsync, openDatabaseAsync, type SQLiteDatabase } from 'expo-sqlite';
import type { KeyValueBackend } from '../keyValue';
import type { SqlExecutor, SqlValue } from './sql';

const FILE = 'tavrin-copy.db';
// The keychain entry of the file's key; made at random on this phone, never leaves it.
const KEY_ENTRY = 'localCopyKey';

function newKey(): string {
  return Array.from(getRandomBytes(32), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** Opens the file under SQLCipher with its key; only hex digits ever reach the statement. */
async function openWithKey(key: string): Promise<SQLiteDatabase> {
  if (!/^[0-9a-f]{64}$/.test(key)) throw new Error('The local copy key is not one this app made');
  const db = await openDatabaseAsync(FILE);
  try {
    await db.execAsync(`PRAGMA key = "x'${key}'"`);
    // A wrong key shows at the first read ("file is not a database").
    await db.getFirstAsync('SELECT count(*) FROM sqlite_master');
    return db;
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
}

/**
 * The phone's copy: an SQLite file encrypted by SQLCipher (the `useSQLCipher` build setting), its
 * key a random one in the keychain. A file whose key is lost (a restored phone) cannot be read and
 * is started again.
 */
export async function openEncryptedCopy(keychain: KeyValueBackend): Promise<SqlExecutor> {
  let key = await keychain.getItem(KEY_ENTRY);
  let db: SQLiteDatabase;
  try {
    if (key === null) throw new Error('No key yet');
    db = await openWithKey(key);
  } catch {
    await deleteDatabaseAsync(FILE).catch(() => undefined);
    key = newKey();
    await keychain.setItem(KEY_ENTRY, key);
    db = await openWithKey(key);
  }
  const params = (values: readonly SqlValue[] | undefined) => [...(values ?? [])];
  return {
    run: async (sql, values) => {
      await db.runAsync(sql, params(values));
    },
    all: (sql, values) => db.getAllAsync(sql, params(values)),
    transaction: (work) => db.withTransactionAsync(work),
    destroy: async () => {
      await db.closeAsync();
      await deleteDatabaseAsync(FILE);
      await keychain.removeItem(KEY_ENTRY);
    },
  };
}

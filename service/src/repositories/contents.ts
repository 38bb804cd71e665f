import type { Db } from '../db';

/** What a database holds, in numbers: for backups, which report and check their copies. */
export class ContentsRepository {
  constructor(private readonly db: Db) {}

  async counts(): Promise<{ users: number; contacts: number }> {
    const count = async (table: 'users' | 'contacts') =>
      Number(
        (
          await this.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    return { users: await count('users'), contacts: await count('contacts') };
  }

  /** The `imageUrl` of every contact that has a stored picture. */
  async storedPictureUrls(): Promise<string[]> {
    const rows = await this.db.selectFrom('contacts').select('image_url').where('image_url', 'like', 'uploads/%').execute();
    return rows.map((row) => row.image_url);
  }
}

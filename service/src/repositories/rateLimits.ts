import type { Db } from '../db';

export class RateLimitsRepository {
  constructor(private readonly db: Db) {}

  /** The times of the key's newest `limit` events after `since`, newest first. */
  async recent(bucket: string, keyHash: string, since: number, limit: number): Promise<number[]> {
    const rows = await this.db
      .selectFrom('rate_limit_events')
      .select('at_ms')
      .where('bucket', '=', bucket)
      .where('key_hash', '=', keyHash)
      .where('at_ms', '>', since)
      .orderBy('at_ms', 'desc')
      .limit(limit)
      .execute();
    return rows.map((row) => Number(row.at_ms));
  }

  async add(bucket: string, keyHash: string, at: number, ownerHash: string | null = null): Promise<void> {
    await this.db.insertInto('rate_limit_events').values({ bucket, key_hash: keyHash, at_ms: at, owner_hash: ownerHash }).execute();
  }

  /** Forgets the bucket's events at or before `until`: they no longer count. */
  async forget(bucket: string, until: number): Promise<void> {
    await this.db.deleteFrom('rate_limit_events').where('bucket', '=', bucket).where('at_ms', '<=', until).execute();
  }

  /**
   * Forgets every event that concerns one account: those naming it as owner, and those of the
   * given buckets counted under one of its keys (events stored before owners were kept).
   */
  async forgetOwner(ownerHash: string, keyed: { buckets: string[]; keyHashes: string[] }): Promise<void> {
    await this.db.deleteFrom('rate_limit_events').where('owner_hash', '=', ownerHash).execute();
    if (keyed.buckets.length === 0 || keyed.keyHashes.length === 0) return;
    await this.db.deleteFrom('rate_limit_events').where('bucket', 'in', keyed.buckets).where('key_hash', 'in', keyed.keyHashes).execute();
  }
}

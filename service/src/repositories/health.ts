import { sql } from 'kysely';
import type { Db } from '../db';

export class HealthRepository {
  constructor(private readonly db: Db) {}

  /** A real round trip: an open handle alone does not prove the database answers. */
  async ping(): Promise<void> {
    await sql`select 1`.execute(this.db);
  }
}

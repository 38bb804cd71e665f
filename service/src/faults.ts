import fs from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';

declare module 'fastify' {
  interface FastifyInstance {
    /** Set by the db plugin. */
    faults: Faults;
  }
}

export const NO_ROOM_MESSAGE = 'The service has no room to store this right now. Please try again later.';
export const DATABASE_DOWN_MESSAGE = 'The service cannot reach its database. Please try again shortly.';
export const DATA_FOLDER_FULL_MESSAGE = "The service's data folder is full: nothing can be stored until space is freed.";

/** A failure that is the machine's state, not a fault of the code: answered with its own status and message. */
export type Fault = 'no-room' | 'database-down';

/** Free space below which a folder that ran out still counts as full: room for a few pictures and pages. */
export const ROOM_ENOUGH_BYTES = 16 * 1024 * 1024;
const NO_ROOM_LOG_MS = 60_000;

const codeOf = (error: unknown): unknown => (typeof error === 'object' && error !== null && 'code' in error ? error.code : undefined);

// SQLSTATE 08 is a connection exception; 57P01-57P03 the server shutting down or starting up.
const PG_DOWN_STATE = /^(08...|57P0[123])$/;
// What the pg driver throws on its own when it loses or cannot make a connection.
const PG_DOWN_MESSAGE = /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

function isDatabaseDown(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = codeOf(error);
  if (typeof code === 'string' && PG_DOWN_STATE.test(code)) return true;
  // A refused TCP connection, or a Unix socket that is gone because the server stopped.
  if ('syscall' in error && error.syscall === 'connect') return true;
  return PG_DOWN_MESSAGE.test(error.message);
}

/**
 * Tells the outages (a full disk, an unreachable PostgreSQL) from the faults: each gets its
 * answer, and is logged when it begins (a full disk once a minute) rather than once a request.
 */
export class Faults {
  private databaseDown = false;
  private lastNoRoomLog = -Infinity;
  private ranOutOfRoom = false;

  constructor(
    private readonly log: FastifyBaseLogger,
    /** Folders whose free space decides whether the service has room again. */
    private readonly folders: readonly string[],
    private readonly postgres: boolean,
    private readonly now: () => number = Date.now,
  ) {}

  /** The outage behind `error`, noted and logged as such; undefined for any other failure. */
  classify(error: unknown): Fault | undefined {
    const code = codeOf(error);
    // ENOSPC and EDQUOT from files, SQLite's own, and PostgreSQL's disk_full on its server.
    if (code === 'ENOSPC' || code === 'EDQUOT' || code === 'SQLITE_FULL' || (this.postgres && code === '53100')) {
      this.noRoom(error);
      return 'no-room';
    }
    if (this.postgres && isDatabaseDown(error)) {
      this.unreachable(error);
      return 'database-down';
    }
    return undefined;
  }

  /** PostgreSQL could not be reached; logged when an outage begins. */
  unreachable(error: unknown): void {
    if (this.databaseDown) return;
    this.databaseDown = true;
    this.log.error({ err: error }, 'The database cannot be reached: requests answer 503 until it is back');
  }

  /** A connection to PostgreSQL was made: an outage, if any, is over. */
  reached(): void {
    if (!this.databaseDown) return;
    this.databaseDown = false;
    this.log.info('The database answers again');
  }

  /** True while a write has run out of room and a data folder still has little free space. */
  async outOfRoom(): Promise<boolean> {
    if (!this.ranOutOfRoom) return false;
    const free = await Promise.all(
      this.folders.map((folder) =>
        fs.promises.statfs(folder).then(
          (s) => s.bavail * s.bsize,
          () => 0,
        ),
      ),
    );
    if (free.some((bytes) => bytes < ROOM_ENOUGH_BYTES)) return true;
    this.ranOutOfRoom = false;
    this.lastNoRoomLog = -Infinity;
    this.log.info('The data folder has room again');
    return false;
  }

  private noRoom(error: unknown): void {
    this.ranOutOfRoom = true;
    if (this.now() - this.lastNoRoomLog < NO_ROOM_LOG_MS) return;
    this.lastNoRoomLog = this.now();
    this.log.error(
      { err: error, folders: this.folders },
      'No room left to store data: writes answer 507 until space is freed (logged once a minute)',
    );
  }
}

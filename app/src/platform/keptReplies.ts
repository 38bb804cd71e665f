import { API_PATHS } from '../rest/endpoints';
import type { HttpHeaders, SimpleBody, TextReply } from './http';

/** The replies worth keeping: lists and statistics, which the service validates by the user's data. */
const KEPT_PATHS: readonly string[] = [API_PATHS.prayerList, API_PATHS.sowingList, API_PATHS.stats, API_PATHS.prayToday];
const KEPT_PREFIXES: readonly string[] = [API_PATHS.contactDetails];

// Enough for every list a session shows, little enough for a phone: the oldest goes first.
const MOST_REPLIES = 24;
const MOST_CHARACTERS = 16 * 1024 * 1024;

interface Kept {
  etag: string;
  body: string;
}

/**
 * The last reply of each list request, kept in memory with its validator. A request asked again
 * carries If-None-Match, and a 304 ("nothing changed") is handed on as the kept 200, so the list
 * is drawn without its text crossing the network again. Kept per signed-in token: another
 * session starts with none.
 */
export class KeptReplies {
  private readonly replies = new Map<string, Kept>();
  private characters = 0;
  private token: string | undefined;

  /** Sends `send` with the kept validator, if any, and answers what the list should be drawn from. */
  async send(
    method: string,
    path: string,
    body: SimpleBody,
    token: string | undefined,
    send: (headers: HttpHeaders) => Promise<TextReply>,
  ): Promise<TextReply> {
    if (!isKept(path) || token === undefined) return send({});
    if (token !== this.token) this.clear(token);
    const key = `${method} ${path} ${JSON.stringify(body ?? null)}`;
    const kept = this.replies.get(key);
    const reply = await send(kept === undefined ? {} : { 'If-None-Match': kept.etag });
    // A reply for a session that has ended meanwhile is not kept for the next one.
    if (token !== this.token) return reply;
    if (reply.status === 304 && kept !== undefined) {
      this.touch(key, kept);
      return { status: 200, body: kept.body, etag: kept.etag };
    }
    if (reply.status === 200 && reply.etag !== undefined) this.keep(key, { etag: reply.etag, body: reply.body });
    else if (kept !== undefined) this.drop(key);
    return reply;
  }

  clear(token?: string): void {
    this.replies.clear();
    this.characters = 0;
    this.token = token;
  }

  private keep(key: string, kept: Kept): void {
    this.drop(key);
    if (kept.body.length > MOST_CHARACTERS) return;
    this.replies.set(key, kept);
    this.characters += kept.body.length;
    for (const [oldest, reply] of this.replies) {
      if (this.replies.size <= MOST_REPLIES && this.characters <= MOST_CHARACTERS) break;
      this.replies.delete(oldest);
      this.characters -= reply.body.length;
    }
  }

  private touch(key: string, kept: Kept): void {
    this.replies.delete(key);
    this.replies.set(key, kept);
  }

  private drop(key: string): void {
    const kept = this.replies.get(key);
    if (kept === undefined) return;
    this.replies.delete(key);
    this.characters -= kept.body.length;
  }
}

function isKept(path: string): boolean {
  const bare = path.split('?')[0] ?? path;
  return KEPT_PATHS.includes(bare) || KEPT_PREFIXES.some((prefix) => bare.startsWith(prefix));
}

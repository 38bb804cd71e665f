import type { AppPlatform } from '../platform/appPlatform';
import { API_PATHS } from '../rest/endpoints';
import { EditNotesRequest } from '../rest/request/EditNotesRequest';
import { UpdateNotesRequest } from '../rest/request/UpdateNotesRequest';
import { EditNotesResponse } from '../rest/response/EditNotesResponse';
import type { Note } from '../rest/response/Note';
import { UpdateNotesResponse } from '../rest/response/UpdateNotesResponse';
import { serviceMessage } from '../utils/errorText';
import type { Kept, WriteContact, WriteKeeper } from './keptWrites';
import { answer, decoded, done, isFailed, refused, type ServiceResult } from './result';
import { sendOrKeep, type WritePlatform } from './sendOrKeep';

type Platform = Pick<AppPlatform, 'simpleHttp' | 'log'>;

/**
 * Adds a note to a contact; done with the contact's notes as the service now holds them (none
 * when the reply carries no contact). A reply whose "success" is not true is refused with status 200.
 */
export async function addNote(
  platform: Platform,
  contactId: string,
  text: string,
  key?: string,
): Promise<ServiceResult<readonly Note[] | undefined>> {
  // With its key, a note sent again after a lost answer is added once.
  const form = { ...new EditNotesRequest(contactId, text).toJson(), ...(key === undefined ? {} : { uniqueId: key }) };
  const reply = await answer(() => platform.simpleHttp.post(API_PATHS.addNote, { form }));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.body));
  const response = decoded(platform.log, 'Note reply', () => EditNotesResponse.fromBody(reply.body));
  if (response.kind !== 'done') return response;
  if (response.reply.success !== true) return refused(200, response.reply.message);
  return done(response.reply.contact?.notes);
}

/**
 * A new note: sent at once when there is a connection; kept on this phone for the outbox to send
 * when there is none, or when the service could not be reached.
 */
export function noteFor(
  platform: WritePlatform,
  keeper: WriteKeeper,
  contact: WriteContact,
  text: string,
): Promise<ServiceResult<readonly Note[] | undefined> | Kept> {
  return sendOrKeep(
    platform,
    keeper,
    (key) => ({ kind: 'note', key, contact, text }),
    (key) => addNote(platform, contact.id, text, key),
  );
}

/** The note being changed: its contact's unique id and its own. */
export interface NoteRef {
  contactUniqueId: string;
  noteId: string;
}

/**
 * Changes a note's text. A 200 or 201 whose reply carries the service's sentence of a refusal (the
 * note or its contact removed elsewhere) is refused with that status; a reply of the wrong shape
 * is only logged, since what the service holds is read again after it.
 */
export async function editNote(platform: Platform, userId: string, note: NoteRef, text: string): Promise<ServiceResult<undefined>> {
  const request = new UpdateNotesRequest(userId, note.contactUniqueId, note.noteId, text);
  const reply = await answer(() => platform.simpleHttp.put(API_PATHS.editContact, { form: request.toJson() }));
  if (isFailed(reply)) return reply;
  const message = serviceMessage(reply.body);
  if (reply.status === 200 || reply.status === 201 || reply.status === 401) {
    decoded(platform.log, 'Note edit reply', () => UpdateNotesResponse.fromBody(reply.body));
    if (reply.status !== 401 && message === undefined) return done(undefined);
  }
  return refused(reply.status, message);
}

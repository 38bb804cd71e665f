import type { AppPlatform } from '../platform/appPlatform';
import type { MultipartPart } from '../platform/http';
import { FOLLOW_UP_FLAGS, type FlagKey } from '../rest/categories';
import { API_PATHS } from '../rest/endpoints';
import type { ApplicationContact } from '../rest/response/ApplicationContact';
import { DeleteContactRequest } from '../rest/request/DeleteContactRequest';
import { AddContactResponse } from '../rest/response/AddContactResponse';
import { DeleteContactResponse } from '../rest/response/DeleteContactResponse';
import { serviceMessage } from '../utils/errorText';
import { answer, decoded, done, isFailed, refused, type ServiceResult } from './result';

/** A contact's texts that the editing form shows and an update sends. */
export type EditField = 'firstName' | 'lastName' | 'phone' | 'address' | 'city' | 'state' | 'country';

/** What a contact update needs of the platform. */
export type ContactUpdatePlatform = Pick<AppPlatform, 'multipartHttp' | 'log'>;

/**
 * Sends a contact update and decodes its reply, for the editing screen and the status change alike:
 * done when the service says "success"; a reply saying otherwise is refused with status 200, another
 * success status with the service's sentence. A refusal (4xx, 5xx) comes as an unsent failure with
 * the client's text, which is the service's sentence when it gave one.
 */
export async function updateContact(
  platform: ContactUpdatePlatform,
  contactId: string,
  parts: MultipartPart[],
): Promise<ServiceResult<AddContactResponse>> {
  const reply = await answer(() => platform.multipartHttp.postMultipart(`${API_PATHS.editContact}${encodeURIComponent(contactId)}`, parts));
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.data));
  const response = decoded(platform.log, 'Contact update reply', () => AddContactResponse.fromReply(reply.data));
  if (response.kind !== 'done') return response;
  return response.reply.success === true ? response : refused(200, response.reply.message || undefined);
}

/** Deletes a contact: done when the service says "success"; a reply saying otherwise is refused with status 200. */
export async function deleteContact(
  platform: Pick<AppPlatform, 'simpleHttp' | 'log'>,
  userId: string,
  contactId: string,
): Promise<ServiceResult<undefined>> {
  const reply = await answer(() =>
    platform.simpleHttp.post(API_PATHS.deleteContact, { form: new DeleteContactRequest(userId, contactId).toJson() }),
  );
  if (isFailed(reply)) return reply;
  if (reply.status !== 200) return refused(reply.status, serviceMessage(reply.body));
  const response = decoded(platform.log, 'Delete reply', () => DeleteContactResponse.fromBody(reply.body));
  if (response.kind !== 'done') return response;
  return response.reply.success === true ? done(undefined) : refused(200, undefined);
}

/** The values of a contact update, sent whole by the editing screen and by a status change. */
export interface ContactUpdate {
  /** The picture to upload; none leaves the service's picture as it is. */
  picture: string | undefined;
  userId: string;
  firstName: string;
  lastName: string;
  color: string;
  phone: string;
  address: string;
  city: string;
  state: string;
  country: string;
  flags: Record<FlagKey, boolean>;
}

/** A contact's texts as the update sends them and the editing form starts with them. */
export function contactTexts(contact: ApplicationContact): Record<EditField, string> {
  return {
    firstName: contact.firstName ?? '',
    lastName: contact.lastName ?? '',
    phone: contact.phone,
    address: contact.address.address,
    city: contact.address.city,
    state: contact.address.state,
    country: contact.address.country,
  };
}

/** The parts of a contact update, in the order the service reads them. */
export function contactUpdateParts(values: ContactUpdate): MultipartPart[] {
  const parts: MultipartPart[] = [];
  if (values.picture) {
    parts.push({
      field: 'image',
      uri: values.picture,
      name: values.picture.split('/').pop() ?? 'picture',
      type: 'application/octet-stream',
    });
  }
  parts.push(
    { field: 'preacherId', value: values.userId },
    { field: 'firstName', value: values.firstName },
    { field: 'lastName', value: values.lastName },
    { field: 'skip', value: 'false' },
    { field: 'color', value: values.color },
    { field: 'phone', value: values.phone },
    { field: 'address', value: values.address },
    { field: 'city', value: values.city },
    { field: 'state', value: values.state },
    { field: 'country', value: values.country },
    ...FOLLOW_UP_FLAGS.map(({ key }) => ({ field: key, value: String(values.flags[key]) })),
  );
  return parts;
}

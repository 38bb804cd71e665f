import type { AppPlatform } from '../platform/appPlatform';
import type { JsonReply, MultipartPart } from '../platform/http';
import type { Position } from '../platform/location';
import type { FlagKey } from '../rest/categories';
import { API_PATHS } from '../rest/endpoints';
import { AddContactResponse } from '../rest/response/AddContactResponse';
import { CommonUtils } from '../utils/CommonUtils';
import { coordinateText } from '../utils/coordinates';
import { serviceMessage } from '../utils/errorText';
import { answer, decoded, done, isFailed, refused, type Failed, type ServiceResult } from './result';

/** What the sowing client needs of the platform. */
export type SowingPlatform = Pick<AppPlatform, 'multipartHttp' | 'connectivity' | 'log'>;

/** The texts of a sowing form. */
export type SowingField = 'firstName' | 'lastName' | 'phone' | 'note' | 'address' | 'city' | 'state' | 'country';

export interface SowingValues {
  picture: string;
  userId: string;
  texts: Record<SowingField, string>;
  skip: boolean;
  color: string;
  flags: Record<FlagKey, boolean>;
  location: Position | undefined;
  /** Lets the service recognise a resend of a save it already holds. */
  uniqueId: string;
}

/** Where a sowing went: into the service, or onto the phone for the outbox to send later. */
export type SowingSaved = 'stored' | 'kept';

/** The part of the outbox a save falls back on. */
interface Outbox {
  keep(parts: MultipartPart[], ownerId: string, options: { tried: boolean }): Promise<unknown>;
}

/**
 * The parts of a save, in the order the service reads them; no location, no location parts. The
 * uniqueId comes last, so a resend from the outbox is answered 409 when the first save got in.
 */
export function saveParts(values: SowingValues): MultipartPart[] {
  const { texts, flags, location } = values;
  const parts: MultipartPart[] = [
    { field: 'image', uri: values.picture, name: values.picture.split('/').pop() ?? 'picture', type: 'application/octet-stream' },
    { field: 'preacherId', value: values.userId },
    { field: 'firstName', value: texts.firstName },
    { field: 'lastName', value: texts.lastName },
    { field: 'skip', value: String(values.skip) },
    { field: 'notes', value: texts.note },
    { field: 'color', value: values.color },
    { field: 'phone', value: texts.phone },
    { field: 'address.address', value: texts.address },
    { field: 'address.city', value: texts.city },
    { field: 'address.state', value: texts.state },
    { field: 'address.country', value: texts.country },
    { field: 'userType.baptized', value: String(flags.baptized) },
    { field: 'userType.trained', value: String(flags.trained) },
    { field: 'userType.followUp', value: String(flags.followUp) },
    { field: 'userType.oikos', value: String(flags.oikos) },
  ];
  if (location) {
    parts.push({ field: 'location.lat', value: coordinateText(location.latitude) });
    parts.push({ field: 'location.lng', value: coordinateText(location.longitude) });
  }
  parts.push({ field: 'uniqueId', value: values.uniqueId });
  return parts;
}

/** Sends a save's parts as they are, for the form and the outbox alike; every status is an answer. */
export function postSave(platform: Pick<AppPlatform, 'multipartHttp'>, parts: MultipartPart[]): Promise<JsonReply | Failed> {
  return answer(() => platform.multipartHttp.postMultipart(API_PATHS.saveContact, parts, { validateStatus: () => true }));
}

/**
 * Saves a sowing. Without a connection, or when the save gets no answer, a server failure or the
 * end of the session, it goes to the outbox instead of being lost (counted as tried when it was
 * sent), and is done as kept. A 200 that stores nothing is refused with status 200; another
 * success status with the reply's message; a refusal with the service's sentence. A failure to
 * keep it on the phone fails with why.
 */
export async function saveSowing(platform: SowingPlatform, outbox: Outbox, values: SowingValues): Promise<ServiceResult<SowingSaved>> {
  const parts = saveParts(values);
  const keep = async (tried: boolean): Promise<ServiceResult<SowingSaved>> => {
    const kept = await answer(() => outbox.keep(parts, values.userId, { tried }));
    if (!isFailed(kept)) return done('kept');
    platform.log.debug('Outbox write failed', kept.why);
    return kept;
  };
  if (!(await CommonUtils.isNetworkAvailable(platform))) return keep(false);
  const reply = await postSave(platform, parts);
  if (isFailed(reply)) {
    if (reply.connection === undefined) return reply;
    platform.log.debug('Save not answered, kept on the phone', reply.why);
    return keep(true);
  }
  const { status, data } = reply;
  // The service may take it later; after an ended session (401) it waits for the next sign-in.
  if (status >= 500 || status === 401) {
    platform.log.debug(`Save answered ${status}, kept on the phone`);
    return keep(true);
  }
  if (status < 200 || status >= 300) return refused(status, serviceMessage(data));
  const response = decoded(platform.log, 'Save reply', () => AddContactResponse.fromReply(data));
  if (response.kind !== 'done') return response;
  if (status === 200 && response.reply.success === true) return done('stored');
  return refused(status, response.reply.message || undefined);
}

import { DecodeError } from '../../../rest/json';
import { ApplicationContact } from '../../../rest/response/ApplicationContact';
import type { PrayerListPlatform } from '../../../service/prayerLists';
import { errorText } from '../../../utils/errorText';

export {
  contactFromCopy,
  fetchPrayerList,
  readContactToOpen,
  type ContactToOpen,
  type PrayerListPlatform,
} from '../../../service/prayerLists';

/** Connection failures are worth telling; a reply of the wrong shape only goes to the debug log. */
export function loadFailure(platform: Pick<PrayerListPlatform, 'log'>, error: unknown): string | undefined {
  platform.log.debug('Prayer list not loaded', errorText(error));
  return error instanceof DecodeError ? undefined : errorText(error);
}

/** Anything the details screen hands back that is a contact record. */
export function isContactRecord(value: unknown): value is Pick<ApplicationContact, 'id'> {
  return value instanceof ApplicationContact || (typeof value === 'object' && value !== null && 'id' in value);
}

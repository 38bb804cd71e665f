import type { ContactBook, PhoneContact } from '../platform/contacts';
import type { PermissionState } from '../platform/permissions';

/** Reads the phone's contact book behind the contacts permission. */
export class ImportContactService {
  constructor(private readonly contactBook: ContactBook) {}

  /**
   * All contacts, or the contact book's own matches for the query, in its order; undefined when
   * the permission is not granted. A failing contact book rejects with its error.
   */
  async getContactsForPhone(query?: string): Promise<PhoneContact[] | undefined> {
    if ((await this._getContactsPermission()) !== 'granted') return undefined;
    try {
      return [...(await this.contactBook.list(query || undefined))];
    } catch (error) {
      throw error instanceof Error ? error : new Error(String(error));
    }
  }

  /** The permission status; the user is asked only while the permission was never granted or refused for good. */
  async _getContactsPermission(): Promise<PermissionState> {
    const status = await this.contactBook.checkPermission();
    if (status === 'denied' || status === 'undetermined') return this.contactBook.requestPermission();
    return status;
  }
}

import type { PermissionState } from './permissions';

export interface PhoneContact {
  id: string;
  displayName: string;
  givenName: string;
  familyName: string;
  phones: string[];
}

export interface NewPhoneContact {
  givenName: string;
  familyName: string;
  phone: string;
}

export interface ContactBook {
  /** The contacts permission as it stands, without asking the user. */
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** All contacts, or those whose name matches the query. */
  list(query?: string): Promise<PhoneContact[]>;
  add(contact: NewPhoneContact): Promise<void>;
}

import * as Contacts from 'expo-contacts/legacy';
import type { ContactBook, PermissionState } from '../types';

export const expoContactBook: ContactBook = {
  async requestPermission(): Promise<PermissionState> {
    const response = await Contacts.requestPermissionsAsync();
    if (response.granted) return 'granted';
    return response.canAskAgain ? 'denied' : 'blocked';
  },
  async list(query) {
    const { data } = await Contacts.getContactsAsync({
      fields: [Contacts.Fields.FirstName, Contacts.Fields.LastName, Contacts.Fields.PhoneNumbers],
      name: query || undefined,
      sort: Contacts.SortTypes.FirstName,
    });
    return data.map((contact) => ({
      id: contact.id ?? '',
      displayName: contact.name ?? [contact.firstName, contact.lastName].filter(Boolean).join(' '),
      givenName: contact.firstName ?? '',
      familyName: contact.lastName ?? '',
      phones: (contact.phoneNumbers ?? []).map((p) => p.number ?? '').filter((n) => n.length > 0),
    }));
  },
  async add(contact) {
    await Contacts.addContactAsync({
      contactType: Contacts.ContactTypes.Person,
      name: [contact.givenName, contact.familyName].filter(Boolean).join(' '),
      firstName: contact.givenName,
      lastName: contact.familyName,
      phoneNumbers: contact.phone ? [{ label: 'mobile', number: contact.phone }] : [],
    });
  },
};

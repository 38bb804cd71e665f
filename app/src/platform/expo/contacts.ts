/*
 * Adapts expo-contacts to the app's ContactBook. Both permission calls go through stateOf, which
 * folds the module's response into one of four states. Contacts read by list are flattened so that
 * no field is missing, and add does the reverse for a new contact.
 */
import * as Contacts from 'expo-contacts/legacy';
import type { ContactBook } from '../contacts';
import type { PermissionState } from '../permissions';

function stateOf(response: Contacts.ContactsPermissionResponse): PermissionState {
  if (response.granted) return 'granted';
  if (response.status === Contacts.PermissionStatus.UNDETERMINED) return 'undetermined';
  // By now the user has refused: "denied" means the system can still be asked again, "blocked"
  // that another request would show nothing.
  return response.canAskAgain ? 'denied' : 'blocked';
}

export const expoContactBook: ContactBook = {
  checkPermission: async () => stateOf(await Contacts.getPermissionsAsync()),
  requestPermission: async () => stateOf(await Contacts.requestPermissionsAsync()),
  async list(query) {
    // An empty query becomes undefined, so it lists all contacts.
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
    // Empty name parts are dropped before joining: "Ada" with no family name gives "Ada", without
    // a trailing space. An empty phone adds no number.
    await Contacts.addContactAsync({
      contactType: Contacts.ContactTypes.Person,
      name: [contact.givenName, contact.familyName].filter(Boolean).join(' '),
      firstName: contact.givenName,
      lastName: contact.familyName,
      phoneNumbers: contact.phone ? [{ label: 'mobile', number: contact.phone }] : [],
    });
  },
};

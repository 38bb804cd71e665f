import type { ContactLocation } from '../response/ContactLocation';

/** The body of a location update: the contact and its new coordinates as two decimal texts. */
export class ChangeLocation {
  constructor(
    readonly contactId: string,
    readonly location: ContactLocation,
  ) {}

  toJson(): { contactId: string; location: { lat: string; lng: string } } {
    return { contactId: this.contactId, location: this.location.toJson() };
  }
}

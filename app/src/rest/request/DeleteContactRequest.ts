/** The form of a contact deletion. */
export class DeleteContactRequest {
  constructor(
    readonly preacherId: string,
    readonly contactId: string,
  ) {}

  toJson(): { preacherId: string; contactId: string } {
    return { preacherId: this.preacherId, contactId: this.contactId };
  }
}

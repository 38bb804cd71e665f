/** The form that adds a note to a contact (`contactId` is the contact's `_id`). */
export class EditNotesRequest {
  constructor(
    readonly contactId: string,
    readonly notes: string,
  ) {}

  toJson(): { contactId: string; notes: string } {
    return { contactId: this.contactId, notes: this.notes };
  }
}

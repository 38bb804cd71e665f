/** The form that changes one note; `contactId` is the contact's `uniqueId`, not its `_id`. */
export class UpdateNotesRequest {
  constructor(
    readonly preacherId: string,
    readonly contactId: string,
    readonly noteId: string,
    readonly value: string,
  ) {}

  toJson(): { preacherId: string; contactId: string; noteId: string; value: string } {
    return { preacherId: this.preacherId, contactId: this.contactId, noteId: this.noteId, value: this.value };
  }
}

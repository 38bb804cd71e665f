/** The share form: which contact, from whom, to whom; sent in this order. */
export class SharingContactRequest {
  constructor(
    readonly contactId: string,
    readonly userId: string,
    readonly targetId: string,
  ) {}

  toJson(): { contactId: string; userId: string; targetId: string } {
    return { contactId: this.contactId, userId: this.userId, targetId: this.targetId };
  }
}

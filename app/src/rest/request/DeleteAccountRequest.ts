/** The password asked again before an account is deleted; the screen trims it as sign in does. */
export class DeleteAccountRequest {
  constructor(readonly password: string) {}

  toJson(): { password: string } {
    return { password: this.password };
  }

  /** For the debug log: the password is left out. */
  toString(): string {
    return 'DeleteAccountRequest(password: ***)';
  }
}

/** Asks for a reset code; the screen trims and lower-cases the email before building it. */
export class ForgotPasswordRequest {
  constructor(readonly email: string) {}

  toJson(): { email: string } {
    return { email: this.email };
  }
}

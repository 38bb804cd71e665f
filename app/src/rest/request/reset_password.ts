/** The code, the email and the new password; the screen trims (and lower-cases the email) first. */
export class ResetPasswordRequest {
  constructor(
    readonly otp: string,
    readonly email: string,
    readonly newPassword: string,
  ) {}

  toJson(): { otp: string; email: string; newPassword: string } {
    return { otp: this.otp, email: this.email, newPassword: this.newPassword };
  }
}

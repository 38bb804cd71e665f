/** The registration form as sent, keys in the service's order; the screen trims before building it. */
export class RegisterRequest {
  /**
   * Every parameter is a string, so the compiler can't catch two arguments passed in the wrong
   * order; callers must follow this one exactly. The last three may be left out, and are then sent
   * as 'user' and two default texts, not as missing keys.
   */
  constructor(
    readonly firstName: string,
    readonly lastName: string,
    readonly phone: string,
    readonly email: string,
    readonly password: string,
    readonly city: string,
    readonly state: string,
    readonly country: string,
    readonly networkType: string,
    readonly networkName: string,
    readonly role = 'user',
    readonly otp = '',
    readonly authToken = '',
  ) {}

  toJson(): Record<string, string> {
    return {
      firstName: this.firstName,
      lastName: this.lastName,
      phone: this.phone,
      email: this.email,
      password: this.password,
      city: this.city,
      state: this.state,
      country: this.country,
      networkType: this.networkType,
      networkName: this.networkName,
      role: this.role,
      otp: this.otp,
      authToken: this.authToken,
    };
  }
}

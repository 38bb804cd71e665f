import { bool, type JsonObject } from '../json';

/** The four follow-up flags as the service returns them; a flag counts only when it is true. */
export class UserType {
  constructor(
    readonly baptized?: boolean,
    readonly trained?: boolean,
    readonly followUp?: boolean,
    readonly oikos?: boolean,
  ) {}

  static fromJson(json: JsonObject): UserType {
    return new UserType(bool(json, 'baptized'), bool(json, 'trained'), bool(json, 'followUp'), bool(json, 'oikos'));
  }

  isSet(flag: 'baptized' | 'trained' | 'followUp' | 'oikos'): boolean {
    return this[flag] === true;
  }

  toString(): string {
    return `UserType(baptized: ${this.baptized}, trained: ${this.trained}, followUp: ${this.followUp}, oikos: ${this.oikos})`;
  }
}

import type { FlagKey } from '../categories';

/** A flag in a request: "true", "false" or the empty text when it is no criterion. */
export type FlagText = 'true' | 'false' | '';

/** The four follow-up flags as a request sends them: JSON strings, never booleans. */
export class UserType {
  constructor(
    readonly baptized: FlagText = '',
    readonly trained: FlagText = '',
    readonly followUp: FlagText = '',
    readonly oikos: FlagText = '',
  ) {}

  /** A filter that selects one flag. */
  static selecting(flag: FlagKey): UserType {
    const t = (key: FlagKey): FlagText => (key === flag ? 'true' : '');
    return new UserType(t('baptized'), t('trained'), t('followUp'), t('oikos'));
  }

  /** The form's check boxes, each "true" or "false". */
  static of(flags: Record<FlagKey, boolean>): UserType {
    const t = (on: boolean): FlagText => (on ? 'true' : 'false');
    return new UserType(t(flags.baptized), t(flags.trained), t(flags.followUp), t(flags.oikos));
  }

  toJson(): Record<FlagKey, FlagText> {
    return { baptized: this.baptized, trained: this.trained, followUp: this.followUp, oikos: this.oikos };
  }

  toString(): string {
    return `UserType${JSON.stringify(this.toJson())}`;
  }
}

import type { FlagKey } from '../categories';
import type { FlagText, UserType } from './UserType';

export interface PrayerListJson {
  preacherId: string;
  /** JSON null for an item without a colour name. */
  color: Array<string | null>;
  userType: Array<Record<FlagKey, FlagText>>;
}

/** The contacts of some prayer categories: colour names and flag filters. */
export class PrayerListRequest {
  constructor(
    readonly preacherId: string,
    readonly color: ReadonlyArray<string | undefined>,
    readonly userType: readonly UserType[],
  ) {}

  /** Keys in the order the service reads them. */
  toJson(): PrayerListJson {
    return {
      preacherId: this.preacherId,
      color: this.color.map((name) => name ?? null),
      userType: this.userType.map((flags) => flags.toJson()),
    };
  }

  /** The body as the simple client sends it. */
  toBody(): { json: string } {
    return { json: JSON.stringify(this.toJson()) };
  }
}

/*
 * Builds the JSON body that asks for contacts by colour, sowing type, flag filters and a date
 * span. The conversion happens in toJson, which turns the filters and both dates into plain JSON
 * values; toString prints that same result, so it shows the dates as sent.
 */
import type { FlagKey } from '../categories';
import { formatWireDate } from '../statistics';
import type { FlagText, UserType } from './UserType';

export interface SowingListJson {
  preacherId: string;
  color: string[];
  sowingType: string;
  userType: Array<Record<FlagKey, FlagText>>;
  fromDate: string;
  toDate: string;
}

/** The contacts of one statistics cell and period; sent as a JSON text. */
export class SowingListRequest {
  constructor(
    readonly preacherId: string,
    readonly color: readonly string[],
    readonly sowingType: string,
    readonly userType: readonly UserType[],
    readonly fromDate: Date,
    readonly toDate: Date,
  ) {}

  /** The keys in the order the service expects them. */
  toJson(): SowingListJson {
    // The colours are copied because the result type allows changes to its array, while the
    // request's own list is read-only.
    return {
      preacherId: this.preacherId,
      color: [...this.color],
      sowingType: this.sowingType,
      userType: this.userType.map((t) => t.toJson()),
      fromDate: formatWireDate(this.fromDate),
      toDate: formatWireDate(this.toDate),
    };
  }

  toString(): string {
    const json = this.toJson();
    return (
      `SowingListRequest{preacherId: ${json.preacherId}, color: ${JSON.stringify(json.color)}, ` +
      `sowingType: ${json.sowingType}, userType: ${JSON.stringify(json.userType)}, ` +
      `fromDate: ${json.fromDate}, toDate: ${json.toDate}}`
    );
  }
}

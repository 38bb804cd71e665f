import { asObject, bool, requiredArray, text, type JsonObject } from '../../json';
import { compareCodeUnits, sortName } from '../../SortingCriteria';
import { SowingData } from './data';

/** The reply of contacts/mysowinglist. */
export class SowingListResponse {
  constructor(
    readonly success: boolean | undefined,
    readonly message: string | undefined,
    readonly data: readonly SowingData[],
  ) {}

  static fromJson(json: JsonObject): SowingListResponse {
    return new SowingListResponse(bool(json, 'success'), text(json, 'message'), requiredArray(json, 'data', SowingData.fromJson));
  }

  static fromReply(json: unknown): SowingListResponse {
    return SowingListResponse.fromJson(asObject(json, 'The reply'));
  }

  /**
   * A copy ordered by the shown contact's name, code unit by code unit (capitals first). The
   * entry's own names are those of the user who recorded it, the same for every entry.
   */
  sort(): SowingListResponse {
    const sorted = [...this.data].sort((a, b) => compareCodeUnits(sortName(a.contacts), sortName(b.contacts)));
    return new SowingListResponse(this.success, this.message, sorted);
  }

  toString(): string {
    return `SowingListResponse{success: ${this.success}, message: ${this.message}, data: [${this.data.join(', ')}]}`;
  }
}

import { formatWireDate } from '../statistics';

/** The statistics of a period, sent as form fields. */
export class ContactStatsRequest {
  constructor(
    readonly preacherId: string,
    readonly fromDate: Date,
    /** The end as sent; callers that count the end day in full pass it a day later. */
    readonly toDate: Date,
  ) {}

  toJson(): { preacherId: string; fromDate: string; toDate: string } {
    return { preacherId: this.preacherId, fromDate: formatWireDate(this.fromDate), toDate: formatWireDate(this.toDate) };
  }

  toString(): string {
    const { preacherId, fromDate, toDate } = this.toJson();
    return `ContactStatsRequest{preacherId: ${preacherId}, fromDate: ${fromDate}, toDate: ${toDate}}`;
  }
}

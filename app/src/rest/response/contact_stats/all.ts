import type { JsonObject } from '../../json';
import { integer, textForm } from './counts';

/** The counts of all contacts sown in a period, per response category, and their total. */
export class All {
  constructor(
    readonly red: number | undefined,
    readonly green: number | undefined,
    readonly yellow: number | undefined,
    readonly existing: number | undefined,
    /** The group's total, the divisor of its percentages. */
    readonly count: number | undefined,
  ) {}

  static fromJson(json: JsonObject): All {
    return new All(
      integer(json, 'red'),
      integer(json, 'green'),
      integer(json, 'yellow'),
      integer(json, 'existing'),
      integer(json, 'count'),
    );
  }

  toString(): string {
    return textForm('All', [
      ['red', this.red],
      ['green', this.green],
      ['yellow', this.yellow],
      ['existing', this.existing],
      ['count', this.count],
    ]);
  }
}

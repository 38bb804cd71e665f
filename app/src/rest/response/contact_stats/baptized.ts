/*
 * Decodes one group's counts from a JSON object and renders them as text. Each count passes
 * through integer, so a missing or null key stays undefined rather than 0, and a fraction such as
 * 2.5 fails the decoding.
 */
import type { JsonObject } from '../../json';
import { integer, textForm } from './counts';

/** The counts of any one follow-up group (baptized, trained, follow up or oikos) per response category, whatever its name. */
export class Baptized {
  /**
   * All nine parameters share one type, so the compiler cannot notice two that are swapped;
   * fromJson has to pass them in exactly this order.
   */
  constructor(
    readonly baptized: number | undefined,
    readonly green: number | undefined,
    readonly existing: number | undefined,
    /** The group's total. */
    readonly count: number | undefined,
    readonly followUp: number | undefined,
    readonly oikos: number | undefined,
    readonly trained: number | undefined,
    readonly red: number | undefined,
    readonly yellow: number | undefined,
  ) {}

  static fromJson(json: JsonObject): Baptized {
    return new Baptized(
      integer(json, 'baptized'),
      integer(json, 'green'),
      integer(json, 'existing'),
      integer(json, 'count'),
      integer(json, 'followUp'),
      integer(json, 'oikos'),
      integer(json, 'trained'),
      integer(json, 'red'),
      integer(json, 'yellow'),
    );
  }

  toString(): string {
    // The name is fixed, so trained, follow up and oikos groups print as Baptized{...} too.
    return textForm('Baptized', [
      ['baptized', this.baptized],
      ['green', this.green],
      ['existing', this.existing],
      ['count', this.count],
      ['followUp', this.followUp],
      ['oikos', this.oikos],
      ['trained', this.trained],
      ['red', this.red],
      ['yellow', this.yellow],
    ]);
  }
}

import { asObject, bool, DecodeError, parseJson, type JsonObject } from '../../json';
import { textForm } from './counts';
import { Data } from './data';

/** The statistics reply: five entries in the order all, baptized, trained, follow up, oikos. */
export class Stats {
  constructor(
    readonly success: boolean | undefined,
    readonly data: readonly Data[],
  ) {}

  /** A reply without "data" (a refusal) decodes with no entries. */
  static fromJson(json: JsonObject): Stats {
    const data = json.data;
    if (data !== undefined && data !== null && !Array.isArray(data)) throw new DecodeError('"data" must be an array');
    const entries = (data ?? []).map((entry, i) => Data.fromJson(asObject(entry, `"data"[${i}]`)));
    return new Stats(bool(json, 'success'), entries);
  }

  /** Decodes a reply body; a body that is not a JSON object fails. */
  static fromBody(body: string): Stats {
    return Stats.fromJson(asObject(parseJson(body), 'The reply'));
  }

  toString(): string {
    return textForm('Stats', [
      ['success', this.success],
      ['data', this.data],
    ]);
  }
}

import { object, type JsonObject } from '../../json';
import { All } from './all';
import { Baptized } from './baptized';
import { textForm } from './counts';

/**
 * One statistics entry. The service sends five, each carrying only the group of its position, so
 * every group may be absent.
 */
export class Data {
  constructor(
    readonly all: All | undefined,
    readonly baptized: Baptized | undefined,
    readonly trained: Baptized | undefined,
    readonly followup: Baptized | undefined,
    readonly oikos: Baptized | undefined,
  ) {}

  static fromJson(json: JsonObject): Data {
    return new Data(
      object(json, 'All', All.fromJson),
      object(json, 'Baptized', Baptized.fromJson),
      object(json, 'Trained', Baptized.fromJson),
      object(json, 'Followup', Baptized.fromJson),
      object(json, 'Oikos', Baptized.fromJson),
    );
  }

  toString(): string {
    return textForm('Data', [
      ['all', this.all],
      ['baptized', this.baptized],
      ['trained', this.trained],
      ['followup', this.followup],
      ['oikos', this.oikos],
    ]);
  }
}

import type { ColorCode } from '../../ColorCode';
import { textForm } from './counts';

/** One part of a ring: its share and its colour. */
export class ChartSegment {
  constructor(
    readonly value: number,
    readonly color: ColorCode,
  ) {}

  toString(): string {
    return `ChartSegment{value: ${this.value}, color: 0x${this.color.value.toString(16).toUpperCase().padStart(8, '0')}}`;
  }
}

/** What a statistics row shows: its label, the group's total and the ring's segments. */
export class Item {
  constructor(
    readonly text: string | undefined,
    readonly totalCount: number,
    /** One list of segments per ring; the statistics draw a single ring. */
    readonly allStackColors: readonly (readonly ChartSegment[])[],
  ) {}

  toString(): string {
    return textForm('Item', [
      ['text', this.text],
      ['totalCount', this.totalCount],
      ['allStackColors', this.allStackColors],
    ]);
  }
}

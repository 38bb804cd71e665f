import { TrackData } from './TrackData';

/** A group heading placed among the contact rows of a list; its contact fields are empty. */
export class HeadingList extends TrackData {
  constructor(readonly name: string) {
    super('', '', '', '', '', '', undefined, undefined, undefined);
  }

  toString(): string {
    return `HeadingList{name: ${this.name}}`;
  }
}

/*
 * Carries one note from JSON to memory and back; each of its three fields may be absent. The
 * printed form gives date and id but leaves the note's text out.
 */
import { text, type JsonObject } from '../json';

/** One dated note of a contact. */
export class Note {
  constructor(
    readonly date: string | undefined,
    readonly notes: string | undefined,
    readonly id: string | undefined,
  ) {}

  static fromJson(json: JsonObject): Note {
    return new Note(text(json, 'date'), text(json, 'notes'), text(json, 'id'));
  }

  toJson(): { date: string | undefined; notes: string | undefined; id: string | undefined } {
    return { date: this.date, notes: this.notes, id: this.id };
  }

  toString(): string {
    return `Note(date: ${this.date}, id: ${this.id})`;
  }
}

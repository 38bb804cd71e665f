import type { Db } from '../db';
import type { NoteRow } from '../db/schema';
import type { ListedContact } from '../repositories/pages';
import { StatisticsRepository } from '../repositories/statistics';
import { addDays, localMinuteFormatter, parseDay, rangeBetween } from '../time';

export const REPORT_COLUMNS = [
  'First name',
  'Last name',
  'Phone',
  'Response',
  'Baptized',
  'Trained',
  'Follow up',
  'Oikos',
  'Address',
  'City',
  'State',
  'Country',
  'Latitude',
  'Longitude',
  'Sowed on',
  'Notes',
] as const;

/** What a spreadsheet reader understands by each colour code. */
export const RESPONSE_LABELS: Readonly<Record<string, string>> = {
  red: 'Rejected Christ',
  yellow: 'Open To Learning',
  green: 'Trusted Christ',
  existing: 'Existing Believer',
  black: 'Oikos',
};

export interface ReportRequest {
  startDate: string;
  endDate: string;
}

// A spreadsheet runs a cell that starts with one of these as a formula; a leading ' keeps it text.
const FORMULA_START = /^[=+\-@\t\r]/;
// Quoted too when holding a semicolon or a tab: a spreadsheet set to split on those would
// otherwise start a cell, maybe a formula, in the middle of the field.
const NEEDS_QUOTES = /[",;\t\r\n]/;
// Either of the two: most cells have neither, and one test tells them apart.
const NEEDS_CARE = /^[=+\-@\t\r]|[",;\t\r\n]/;

/** One CSV field: formula starts defused, then quoted when a separator of any kind is in it. */
export function csvField(value: string): string {
  if (!NEEDS_CARE.test(value)) return value;
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return NEEDS_QUOTES.test(safe) ? `"${safe.replaceAll('"', '""')}"` : safe;
}

/** RFC 4180 lines ending in CRLF, after a byte-order mark so spreadsheets read the text as UTF-8. */
export function toCsv(rows: readonly (readonly string[])[]): string {
  return `\uFEFF${csvRows(rows)}`;
}

function csvRows(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => `${row.map(csvField).join(',')}\r\n`).join('');
}

const yesNo = (flag: number): string => (flag === 1 ? 'Yes' : 'No');

function reportRow(contact: ListedContact, notes: readonly NoteRow[], localMinute: (instant: number) => string): string[] {
  const [, firstName, lastName, color, phone, , createdAt, , address, city, state, country, lat, lng, baptized, trained, followUp, oikos] =
    contact;
  return [
    firstName,
    lastName,
    phone,
    (Object.hasOwn(RESPONSE_LABELS, color) ? RESPONSE_LABELS[color] : undefined) ?? '',
    yesNo(baptized),
    yesNo(trained),
    yesNo(followUp),
    yesNo(oikos),
    address,
    city,
    state,
    country,
    lat ?? '',
    lng ?? '',
    localMinute(Date.parse(createdAt)),
    notes.map((note) => `${note.date}: ${note.text}`).join(' | '),
  ];
}

export class ReportService {
  private readonly statistics: StatisticsRepository;

  constructor(db: Db) {
    this.statistics = new StatisticsRepository(db);
  }

  /**
   * The caller's sowings from "startDate" to "endDate", both days in full, oldest first, as CSV in
   * pieces: the header first, then the rows of one page of contacts at a time.
   */
  async *reportChunks(ownerId: string, request: ReportRequest, zone: string): AsyncGenerator<string> {
    const start = parseDay(request.startDate, 'startDate');
    const end = parseDay(request.endDate, 'endDate');
    const range = rangeBetween(start, addDays(end, 1), zone);
    const localMinute = localMinuteFormatter(zone);
    let text = toCsv([REPORT_COLUMNS]);
    for await (const { contacts, notes } of this.statistics.pages(ownerId, range, {}, 'oldest first', { withNotes: true })) {
      text += csvRows(contacts.map((contact) => reportRow(contact, notes.get(contact[0]) ?? [], localMinute)));
      yield text;
      text = '';
    }
    if (text !== '') yield text;
  }
}

import type { Navigator } from '../../../../navigation/Navigator';
import type { AppPlatform } from '../../../../platform/appPlatform';
import { errorText } from '../../../../utils/errorText';
import { OneAtATime } from '../../../OneAtATime';
import { MessagingScreenLogic, type SnackMessage } from '../../../ScreenLogic';
import { isPickable, pickerBounds, plusSeconds, startOfLocalDay, type PickerBounds } from '../../../../utils/dates';
import { systemClock, type Clock } from './PeriodState';
import { readUserId } from '../../../../service/account';
import { downloadReport, type ReportPeriod, type ReportPlatform } from '../../../../service/report';

const WEEK_SECONDS = 604_800;

export const REPORT_FILE = 'report.csv';

export interface ExportContactSnapshot {
  fromDate: Date;
  toDate: Date;
  /** The date picker that is open, if any. */
  picker: 'start' | 'end' | undefined;
  snack: SnackMessage | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'files' | 'share' | 'log' | 'connectivity'> & ReportPlatform;

/** The report of a period's contacts: downloaded from the service, kept as one file, shared. */
export class _ExportContactState extends MessagingScreenLogic<ExportContactSnapshot> {
  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
    private readonly now: Clock = systemClock,
  ) {
    const to = now();
    super({ fromDate: plusSeconds(to, -WEEK_SECONDS), toDate: to, picker: undefined, snack: undefined });
  }

  start(): void {
    this.initState();
  }

  /** The last 7 days up to now. */
  initState(): void {
    const to = this.now();
    this.setState({ fromDate: plusSeconds(to, -WEEK_SECONDS), toDate: to });
  }

  /** "Start Date" (true) or "End Date" (false): opens that picker. */
  _selectDateForFilters(isStart: boolean): void {
    this.setState({ picker: isStart ? 'start' : 'end' });
  }

  /** What a picker shows first and the days it offers, ends included (the overview's bounds). */
  pickerBounds(isStart: boolean): PickerBounds {
    const { fromDate, toDate } = this.getSnapshot();
    return pickerBounds(isStart, fromDate, toDate, this.now());
  }

  offers(isStart: boolean, day: Date): boolean {
    return isPickable(day, this.pickerBounds(isStart));
  }

  /** A picked day (kept at 00:00 local time); undefined when the picker was cancelled. */
  onDatePicked(day: Date | undefined): void {
    const { picker } = this.getSnapshot();
    this.setState({ picker: undefined });
    if (!picker || !day) return;
    const isStart = picker === 'start';
    if (!this.offers(isStart, day)) return;
    this.setState(isStart ? { fromDate: startOfLocalDay(day) } : { toDate: startOfLocalDay(day) });
  }

  private readonly exporting = new OneAtATime();

  /**
   * "Export": each tap runs the whole download again, once the connection is checked as elsewhere;
   * a tap while one runs is ignored.
   */
  export(): Promise<void> {
    return this.exporting.run(() => this.exportOnce());
  }

  private async exportOnce(): Promise<void> {
    if (!(await this.checkOnline(this.platform))) return;
    const { files, log } = this.platform;
    const filePath = files.uriOf(files.documentsDir, REPORT_FILE);
    log.debug(`full path ${filePath}`);
    let userId: string;
    try {
      userId = await this.whileOpen(readUserId(this.platform.preferences));
    } catch (error) {
      log.debug('Preferences unreadable', errorText(error));
      return;
    }
    const { fromDate, toDate } = this.getSnapshot();
    await this.download2({ userId, from: fromDate, to: toDate }, filePath);
  }

  /**
   * Downloads the report and hands it to the share sheet. Only a 200 reply is a report: any other
   * answer would be shared as if it were one, so it is refused and the previous file stays.
   */
  private async download2(period: ReportPeriod, filePath: string): Promise<void> {
    const { files, log, share } = this.platform;
    const result = await this.whileOpen(
      downloadReport(this.platform, period, (received, total) => this.showDownloadProgress(received, total)),
    );
    if (result.kind === 'refused') {
      log.debug(`Report answered ${result.status}`);
      this.showInSnackBar('Error Occurred');
      return;
    }
    if (result.kind === 'failed') {
      log.debug('Export failed', result.why);
      // No answer is told; anything else is only in the log.
      if (result.connection !== undefined) this.showInSnackBar(result.why);
      return;
    }
    log.debug(`Report answered 200 with ${result.reply.length} bytes`);
    try {
      await this.whileOpen(files.writeBytes(filePath, result.reply));
      log.debug(`Report written to ${filePath}`);
      await this.whileOpen(share.shareFile(filePath, { mimeType: 'text/csv' }));
    } catch (error) {
      log.debug('Export failed', errorText(error));
    }
  }

  showDownloadProgress(received: number, total: number): void {
    if (total > 0) this.platform.log.debug(`${((received / total) * 100).toFixed(0)}%`);
  }

  back(): void {
    this.navigator.pop();
  }
}

/**
 * @jest-environment node
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { signIn, signUp } from '../../../../../test/support/accounts';
import { cannedServer } from '../../../../../test/support/recordingServer';
import { seedContacts } from '../../../../../test/support/seedContacts';
import { startService, type RunningService } from '../../../../../test/support/service';
import { FakeNavigator } from '../../../../navigation/FakeNavigator';
import { createTestPlatform, type TestPlatform } from '../../../../platform/testing/fakes';
import { formatWireDate } from '../../../../rest/statistics';
import { _ExportContactState } from './ExportContactState';

/**
 * Months count from 0, so 2 is March. The hour is 15:00 rather than midnight, so that a date left
 * alone can be told from a picked one, which is cut to 00:00.
 */
const TENTH_OF_MARCH = () => new Date(2024, 2, 10, 15, 0);

/**
 * For these tests, signed in means that 'userId' is in the preferences: exportOnce reads it from
 * there and sends it as preacherId.
 */
async function signedIn(baseUrl: string, userId = 'u1'): Promise<TestPlatform> {
  const platform = createTestPlatform(baseUrl);
  await platform.preferences.load();
  void platform.preferences.setString('userId', userId);
  return platform;
}

/**
 * No screen is mounted here, so initState is called by hand. The fixed clock lets the tests write
 * out the expected days.
 */
function page(platform: TestPlatform, clock = TENTH_OF_MARCH) {
  const state = new _ExportContactState(platform, new FakeNavigator(), clock);
  state.initState();
  return state;
}

/**
 * The file name is spelled out instead of taken from REPORT_FILE, so changing that constant makes
 * these tests fail.
 */
const reportUri = (platform: TestPlatform) => platform.files.uriOf(platform.files.documentsDir, 'report.csv');

async function reportText(platform: TestPlatform): Promise<string> {
  return Buffer.from(await platform.files.readBytes(reportUri(platform))).toString('utf8');
}

describe('_ExportContactState: the period and its pickers', () => {
  it('opens on the last 7 days', () => {
    // 604,800 seconds are 7 times 86,400, which leads from 10 March back to 3 March.
    const { fromDate, toDate } = page(createTestPlatform()).getSnapshot();
    expect([formatWireDate(fromDate), formatWireDate(toDate)]).toEqual(['2024-03-03', '2024-03-10']);
  });

  it.each([
    // picker, day, offered: the start picker stops the day before the end, the end picker starts the day after the start.
    ['start', '2017-07-31', false],
    ['start', '2017-08-01', true],
    ['start', '2024-03-09', true],
    ['start', '2024-03-10', false],
    ['end', '2024-03-03', false],
    ['end', '2024-03-04', true],
    ['end', '2024-03-10', true],
    ['end', '2024-03-11', false],
  ] as const)('the %s picker offers %s: %s', (picker, day, offered) => {
    // Built from local parts because a string such as '2024-03-09' is parsed as midnight UTC,
    // which is still 8 March in zones west of it. The month goes down by one: 3 becomes index 2.
    const [y, m, d] = day.split('-').map(Number);
    expect(page(createTestPlatform()).offers(picker === 'start', new Date(y, m - 1, d))).toBe(offered);
  });

  it('opens each picker on its own date', () => {
    const state = page(createTestPlatform());
    expect(formatWireDate(state.pickerBounds(true).shown)).toBe('2024-03-03');
    expect(formatWireDate(state.pickerBounds(false).shown)).toBe('2024-03-10');
  });

  it('takes a picked day at midnight, and a cancelled picker changes nothing', () => {
    const state = page(createTestPlatform());
    state._selectDateForFilters(true);
    expect(state.getSnapshot().picker).toBe('start');
    // 5 March lies within the start picker's bounds, so it is taken; a day outside them would
    // close the picker and leave the dates as they were.
    state.onDatePicked(new Date(2024, 2, 5, 13, 30));
    expect(state.getSnapshot().fromDate).toEqual(new Date(2024, 2, 5));
    state._selectDateForFilters(false);
    state.onDatePicked(undefined);
    // toDate still has its 15:00, which shows that cancelling does not even cut the old date to
    // midnight.
    expect(state.getSnapshot()).toMatchObject({ picker: undefined, toDate: TENTH_OF_MARCH() });
  });
});

describe('_ExportContactState: the download', () => {
  // Some tests replace server.reply, and later ones expect this first reply and an empty request
  // list again, so they depend on the helper resetting both between tests.
  const server = cannedServer({ status: 200, body: 'First name,Last name\r\nAna,Silva\r\n', type: 'text/csv' });

  it('asks for the shown dates unchanged, writes the reply to report.csv and shares that file', async () => {
    const platform = await signedIn(server.baseUrl);
    const state = page(platform);
    await state.export();
    // The end stays 10 March here, unlike the statistics requests of the "My Sowing" page, which
    // send the day after the end.
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([
      ['GET', '/api/v1/contacts/generateReport?preacherId=u1&startDate=2024-03-03&endDate=2024-03-10'],
    ]);
    expect(await reportText(platform)).toBe('First name,Last name\r\nAna,Silva\r\n');
    expect(platform.share.shared).toEqual([reportUri(platform)]);
    expect(platform.log.lines).toContain(`full path ${reportUri(platform)}`);
    expect(state.getSnapshot().snack).toBeUndefined();
  });

  it('overwrites the file with the second export', async () => {
    const platform = await signedIn(server.baseUrl);
    const state = page(platform);
    // The first export has to finish before the next begins, because export() ignores a call made
    // while one is running.
    await state.export();
    server.reply = { status: 200, body: 'second', type: 'text/csv' };
    await state.export();
    expect(await reportText(platform)).toBe('second');
    expect(platform.share.shared).toHaveLength(2);
  });

  it.each([404, 500])('refuses a %i answer: "Error Occurred", nothing shared, the previous report kept', async (status) => {
    const platform = await signedIn(server.baseUrl);
    const state = page(platform);
    // This successful export creates the file that must survive the refused one.
    await state.export();
    server.reply = { status, body: '{"success":false,"message":"Broken"}' };
    await state.export();
    // download2 accepts any status from the client and then tests for 200 itself, returning before
    // the write. The "Broken" message of the reply is not shown.
    expect(state.getSnapshot().snack?.text).toBe('Error Occurred');
    expect(await reportText(platform)).toBe('First name,Last name\r\nAna,Silva\r\n');
    expect(platform.share.shared).toHaveLength(1);
  });

  it('logs a failure to reach the service, says so and shares nothing', async () => {
    // Relies on nothing listening on port 9 of this machine. The connectivity check passes, so the
    // failure arises in the download and ends in the catch of download2.
    const platform = await signedIn('http://127.0.0.1:9');
    const state = page(platform);
    await state.export();
    expect(state.getSnapshot().snack?.text).toBe("Tavrin's service cannot be reached. Please try again.");
    expect(platform.share.shared).toEqual([]);
    expect(platform.log.lines.some((l) => l.startsWith('Export failed'))).toBe(true);
  });

  it('writes the progress to the log while a report of known size arrives', async () => {
    const body = Buffer.alloc(300_000, 'a');
    const sized = createServer((_req, res) => {
      // The Content-Length header tells the client the total; showDownloadProgress logs nothing
      // unless the total is above 0.
      res.writeHead(200, { 'Content-Type': 'text/csv', 'Content-Length': String(body.length) });
      res.end(body);
    });
    // Port 0 lets the system choose a free port, which address() can report once the server is
    // listening.
    await new Promise<void>((resolve) => sized.listen(0, '127.0.0.1', resolve));
    try {
      const platform = await signedIn(`http://127.0.0.1:${(sized.address() as AddressInfo).port}`);
      await page(platform).export();
      const percentages = platform.log.lines.filter((l) => /^\d+%$/.test(l));
      // How many pieces the body arrives in is not fixed, so the test asks for at least one
      // percentage and for 100% as the last.
      expect(percentages.length).toBeGreaterThan(0);
      expect(percentages[percentages.length - 1]).toBe('100%');
      expect(platform.share.shared).toHaveLength(1);
    } finally {
      await new Promise((resolve) => sized.close(resolve));
    }
  });

  it('reports the progress as whole percentages when the size is known', () => {
    const platform = createTestPlatform();
    const state = page(platform);
    state.showDownloadProgress(1, 3);
    state.showDownloadProgress(10, -1);
    state.showDownloadProgress(3, 3);
    // 1 of 3 is 33.3, logged as 33%; a total of -1 logs nothing; 3 of 3 is 100%.
    expect(platform.log.lines).toEqual(['33%', '100%']);
  });
});

describe('_ExportContactState against the service', () => {
  let service: RunningService;
  beforeAll(async () => {
    service = await startService({ withWeb: false });
  }, 60_000);
  // The service is undefined if beforeAll failed, hence the optional call.
  afterAll(() => service?.stop());

  it("shares the report of the user's contacts of the period", async () => {
    const user = await signUp(service.baseUrl);
    await seedContacts(service.baseUrl, user, [
      { firstName: 'Ana', lastName: 'Silva', color: 'green' },
      { firstName: 'Ben', lastName: 'Okafor', color: 'red' },
    ]);
    const platform = createTestPlatform(service.baseUrl);
    await signIn(platform, user);
    // The real clock is used because contacts seeded now would lie outside a week ending in March
    // 2024.
    const state = new _ExportContactState(platform, new FakeNavigator());
    state.initState();
    await state.export();
    expect(platform.share.shared).toEqual([reportUri(platform)]);
    const report = await reportText(platform);
    expect(report).toContain('Ana');
    expect(report).toContain('Okafor');
    expect(state.getSnapshot().snack).toBeUndefined();
  });
});

describe('_ExportContactState without a connection', () => {
  const server = cannedServer({ status: 200, body: 'First name\r\n', type: 'text/csv' });

  it('says "No Internet Connection", as the other screens do, and asks nothing', async () => {
    const platform = await signedIn(server.baseUrl);
    // exportOnce checks the connection before it reads the user id or builds the address, so going
    // offline leaves the server without a request.
    platform.online = false;
    const state = page(platform);
    await state.export();
    expect(state.getSnapshot().snack?.text).toBe('No Internet Connection');
    expect(server.requests).toEqual([]);
    expect(platform.share.shared).toEqual([]);
  });
});

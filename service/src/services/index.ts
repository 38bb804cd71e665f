/*
 * Wires the service layer together by hand: one call builds the services over a single database
 * handle, logger and clock, and returns them as one object. Helpers that several services need are
 * built first and passed into the constructors, so picture storage, request limits, session
 * handling and background tasks are each one shared instance. The clock is handed on as a
 * function, not as a time, so each rule reads the current value when it runs. Settings in seconds
 * or days become milliseconds here, the unit the rate limiters work in.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config';
import type { Db } from '../db';
import { createRepositories } from '../repositories';
import { AccountDeletionService } from './accountDeletion';
import { AccountsService } from './accounts';
import { AuthService } from './auth';
import { ChangeFeedService } from './changeFeed';
import { ContactChangesService } from './contactChanges';
import { ContactsService } from './contacts';
import { GeocoderService } from './geocoder';
import { KnownDevices } from './knownDevices';
import { createMailer, type Mailer } from './mail';
import { PasswordResetService } from './passwordReset';
import { createPictureStore } from './pictureStores';
import { PictureService } from './pictures';
import { PrayerListService } from './prayerList';
import { PrayersService } from './prayers';
import { ReportService } from './report';
import { createRequestLimits, RateLimiter } from './rateLimit';
import { SharingService, SHARES_PER_DAY } from './sharing';
import { StatisticsService } from './statistics';
import { BackgroundTasks } from './tasks';

export interface Services {
  auth: AuthService;
  accounts: AccountsService;
  accountDeletion: AccountDeletionService;
  passwordResets: PasswordResetService;
  contacts: ContactsService;
  contactChanges: ContactChangesService;
  changeFeed: ChangeFeedService;
  prayerList: PrayerListService;
  prayers: PrayersService;
  sharing: SharingService;
  statistics: StatisticsService;
  reports: ReportService;
  /**
   * The same instance that account deletion, contacts, contact changes and sharing receive, so all
   * of them reach one picture store.
   */
  pictures: PictureService;
  geocoder: GeocoderService;
  /**
   * The same runner the password reset service hands its work to: a reset request returns before
   * its code is looked up and mailed, so that work is still going on here after the reply.
   */
  tasks: BackgroundTasks;
}

export interface ServicesOptions {
  config: Config;
  db: Db;
  log: FastifyBaseLogger;
  /** The time every rule reads (session and code expiry, rate-limit windows); tests move it. */
  clock: () => Date;
  /**
   * When given, it is used as it is, and the SMTP and outbox settings are not read.
   */
  mailer?: Mailer;
}

/**
 * Each call builds a fresh set. Callers should keep the result, because some state lives in the
 * instances: the password reset service, for one, queues requests for the same email in a map of
 * its own, and two instances would not wait for each other.
 */
export function createServices({ config, db, log, clock, mailer }: ServicesOptions): Services {
  const tasks = new BackgroundTasks(log);
  // Limiters take the time as epoch milliseconds while services take a Date, hence the wrapper. It
  // calls the clock anew each time; passing a number would freeze the windows at start-up.
  const limits = createRequestLimits(config.rateLimits, createRepositories(db).rateLimits, () => clock().getTime());
  const auth = new AuthService(db, config.sessionDays, clock);
  // With a null smtpUrl, messages become .eml files in outboxDir, and the clock supplies the time
  // stamp in their names.
  const mail = mailer ?? createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: config.outboxDir, log, now: clock });
  // Building the store touches neither disk nor network: the folder is made on the first put, and
  // the S3 client is loaded on first use.
  const pictures = new PictureService(createPictureStore(config.pictures));
  return {
    auth,
    tasks,
    accounts: new AccountsService(
      db,
      auth,
      limits,
      // A device stays known as long as a session lasts.
      new KnownDevices(createRepositories(db).rateLimits, {
        windowMs: config.sessionDays * 24 * 60 * 60 * 1000,
        failureMax: config.rateLimits.emailMax,
        failureWindowMs: config.rateLimits.emailWindowSeconds * 1000,
        now: () => clock().getTime(),
      }),
      clock,
    ),
    accountDeletion: new AccountDeletionService(db, pictures, log, limits.deleteAccount),
    passwordResets: new PasswordResetService(db, mail, tasks, limits, config.publicUrl, clock),
    contacts: new ContactsService(db, pictures, log, clock),
    contactChanges: new ContactChangesService(db, pictures, log, clock),
    changeFeed: new ChangeFeedService(db, log, clock),
    prayerList: new PrayerListService(db),
    prayers: new PrayersService(db, clock),
    // Searches per user, bounded like requests per address: the directory cannot be read off in bulk.
    sharing: new SharingService(
      db,
      pictures,
      log,
      new RateLimiter(createRepositories(db).rateLimits, {
        bucket: 'userSearch:user',
        max: config.rateLimits.ipMax,
        windowMs: config.rateLimits.ipWindowSeconds * 1000,
        now: () => clock().getTime(),
      }),
      {
        bySharer: new RateLimiter(createRepositories(db).rateLimits, {
          bucket: 'share:sharer',
          max: SHARES_PER_DAY,
          windowMs: 24 * 3600_000,
          // The window is 24 * 3,600,000 = 86,400,000 ms, one day. The sharer and recipient
          // limiters have the same maximum and window and differ only in their bucket, which keeps
          // the two counts apart.
          now: () => clock().getTime(),
        }),
        byRecipient: new RateLimiter(createRepositories(db).rateLimits, {
          bucket: 'share:recipient',
          max: SHARES_PER_DAY,
          windowMs: 24 * 3600_000,
          now: () => clock().getTime(),
        }),
      },
      clock,
    ),
    statistics: new StatisticsService(db),
    reports: new ReportService(db),
    pictures,
    // The city list is process-wide: every app built in one process shares one index.
    geocoder: new GeocoderService(),
  };
}

// Runs a test file with the process in the time zone its project names, so local dates, calendar
// days and clock changes are those of that zone. Node reads TZ again whenever it is assigned, so
// the zone is set here, before the file's first Date, and put back for the worker's next file.
const { TestEnvironment: ExpoEnvironment } = require('jest-expo/src/preset/nativeEnvironment.js');

module.exports = class ZonedEnvironment extends ExpoEnvironment {
  constructor(config, context) {
    super(config, context);
    this.timeZone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof this.timeZone !== 'string') throw new Error('testEnvironmentOptions.timeZone is required');
  }

  async setup() {
    await super.setup();
    this.previousZone = process.env.TZ;
    process.env.TZ = this.timeZone;
    this.global.process.env.TZ = this.timeZone;
  }

  async teardown() {
    if (this.previousZone === undefined) delete process.env.TZ;
    else process.env.TZ = this.previousZone;
    await super.teardown();
  }
};

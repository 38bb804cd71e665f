import { memoryOutbox } from '../../src/platform/testing/outboxFakes';
import type { TestPlatform } from '../../src/platform/testing/fakes';
import { OutboxSender, type Clock } from '../../src/service/outbox';

/**
 * Retries wait half a minute and more, longer than any test: they are held and never run, so no
 * kept sowing's timer outlives its test file (and holds its worker). Tests of retries pass a clock.
 */
const heldRetries: Clock = { now: () => Date.now(), schedule: () => () => {} };

/** The outbox sender the app builds, over the test platform's memory files. */
export function testOutbox(platform: TestPlatform, clock: Clock = heldRetries) {
  const { store, folder } = memoryOutbox(platform.files);
  return { store, folder, sender: new OutboxSender(store, platform, clock) };
}

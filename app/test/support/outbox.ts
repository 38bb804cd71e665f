import { memoryOutbox } from '../../src/platform/testing/outboxFakes';
import type { TestPlatform } from '../../src/platform/testing/fakes';
import { OutboxSender, type Clock } from '../../src/service/outbox';

/** The outbox sender the app builds, over the test platform's memory files. */
export function testOutbox(platform: TestPlatform, clock?: Clock) {
  const { store, folder } = memoryOutbox(platform.files);
  return { store, folder, sender: new OutboxSender(store, platform, clock) };
}

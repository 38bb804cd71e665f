import { expoOutboxStore } from './expo/outbox';
import type { OutboxStore } from './outbox';
import type { AppPlatform } from './appPlatform';

export { systemOutboxTriggers } from './expo/outboxTriggers';

/** The outbox's durable store on a phone: files in the documents folder (the browser's is createOutbox.web.ts). */
export function createOutboxStore(platform: Pick<AppPlatform, 'files' | 'log'>): OutboxStore {
  return expoOutboxStore(platform.log);
}

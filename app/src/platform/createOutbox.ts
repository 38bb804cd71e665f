import { Platform } from 'react-native';
import { expoOutboxStore } from './expo/outbox';
import type { OutboxStore } from './outbox';
import type { AppPlatform } from './types';
import { MemoryFileStore } from './web/files';
import { IndexedDbOutboxStore } from './web/outbox';

export { systemOutboxTriggers } from './expo/outboxTriggers';

/** The outbox's durable store: files in the documents folder on a phone, IndexedDB in a browser. */
export function createOutboxStore(platform: Pick<AppPlatform, 'files' | 'log'>): OutboxStore {
  if (Platform.OS !== 'web') return expoOutboxStore(platform.log);
  const { files } = platform;
  return new IndexedDbOutboxStore((uri) =>
    files instanceof MemoryFileStore ? files.blob(uri) : fetch(uri).then((reply) => reply.blob()),
  );
}

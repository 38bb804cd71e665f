import type * as Phone from './createOutbox';
import { MemoryFileStore } from './web/files';
import { IndexedDbOutboxStore } from './web/outbox';

export { browserOutboxTriggers as systemOutboxTriggers } from './web/connectivity';

/** The outbox's durable store in a browser: IndexedDB. */
export const createOutboxStore: typeof Phone.createOutboxStore = ({ files }) =>
  new IndexedDbOutboxStore((uri) => (files instanceof MemoryFileStore ? files.blob(uri) : fetch(uri).then((reply) => reply.blob())));

import { keptValue, kindOf, type KeptPart, type OutboxItem } from '../platform/outbox';

/** The contact a prayer or note is for, as the outbox shows it. */
export interface WriteContact {
  id: string;
  firstName: string;
  lastName: string;
}

export function writeContactOf(contact: { id?: string; firstName?: string; lastName?: string }): WriteContact {
  return { id: contact.id ?? '', firstName: contact.firstName ?? '', lastName: contact.lastName ?? '' };
}

/**
 * A prayer or a note to keep until the service has it. Its key goes with every try, so the
 * service adds nothing for a try whose answer was lost.
 */
export type KeptWrite =
  /** `prayedAt`: when it was said (ISO), which the service records, however late it is sent. */
  | { kind: 'prayer'; key: string; contact: WriteContact; prayedAt: string }
  | { kind: 'note'; key: string; contact: WriteContact; text: string };

/** What keeps a write the service could not be reached for; resolves once it is durable. */
export interface WriteKeeper {
  keepWrite(write: KeptWrite, ownerId: string, options?: { tried?: boolean }): Promise<unknown>;
}

/** A write that went to the outbox instead of the service. */
export interface Kept {
  readonly kind: 'kept';
}

export const KEPT: Kept = { kind: 'kept' };

export function keptWriteParts(write: KeptWrite): KeptPart[] {
  const parts: KeptPart[] = [
    { field: 'contactId', value: write.contact.id },
    { field: 'uniqueId', value: write.key },
    { field: 'firstName', value: write.contact.firstName },
    { field: 'lastName', value: write.contact.lastName },
  ];
  parts.push(write.kind === 'note' ? { field: 'notes', value: write.text } : { field: 'prayedAt', value: write.prayedAt });
  return parts;
}

/** The write an item holds; none for a sowing. */
export function keptWriteOf(item: OutboxItem): KeptWrite | undefined {
  const kind = kindOf(item);
  if (kind === 'sowing') return undefined;
  const contact = {
    id: keptValue(item, 'contactId') ?? '',
    firstName: keptValue(item, 'firstName') ?? '',
    lastName: keptValue(item, 'lastName') ?? '',
  };
  const key = keptValue(item, 'uniqueId') ?? item.id;
  return kind === 'prayer'
    ? { kind, key, contact, prayedAt: keptValue(item, 'prayedAt') ?? new Date(item.recordedAt).toISOString() }
    : { kind, key, contact, text: keptValue(item, 'notes') ?? '' };
}

/** A note still on this phone, as the contact's page lists it under the others. */
export interface WaitingNote {
  id: string;
  text: string;
  /** The service refused it (the contact deleted elsewhere, say). */
  refused: boolean;
  /** When it was written, in milliseconds since the epoch. */
  recordedAt: number;
}

/** What of one contact still waits on this phone: its prayers and its notes, oldest first. */
export interface WaitingWrites {
  prayers: number;
  notes: readonly WaitingNote[];
}

export const NOTHING_WAITING: WaitingWrites = { prayers: 0, notes: [] };

export function waitingFor(items: readonly OutboxItem[], contactId: string): WaitingWrites {
  let prayers = 0;
  const notes: WaitingNote[] = [];
  for (const item of items) {
    const write = keptWriteOf(item);
    if (!write || write.contact.id !== contactId) continue;
    if (write.kind === 'prayer') {
      if (item.state === 'waiting') prayers++;
    } else {
      notes.push({ id: item.id, text: write.text, refused: item.state === 'refused', recordedAt: item.recordedAt });
    }
  }
  return prayers === 0 && notes.length === 0 ? NOTHING_WAITING : { prayers, notes };
}

export function sameWaiting(a: WaitingWrites, b: WaitingWrites): boolean {
  return (
    a.prayers === b.prayers &&
    a.notes.length === b.notes.length &&
    a.notes.every((note, i) => note.id === b.notes[i]?.id && note.refused === b.notes[i]?.refused)
  );
}

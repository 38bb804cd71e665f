/** A contact record as the change feed carries it, with what a test names. */
export function feedRecord(fields: Record<string, unknown> & { _id: string }): Record<string, unknown> {
  return {
    firstName: fields._id,
    lastName: '',
    notes: [],
    color: 'green',
    phone: '',
    createdAtTime: '2026-01-01T00:00:00.000Z',
    imageUrl: '',
    address: { address: '', city: '', state: '', country: '' },
    userType: { baptized: false, trained: false, followUp: false, oikos: false },
    lastPrayedAt: null,
    prayerCount: 0,
    followUpAt: null,
    ...fields,
  };
}

let cursors = 0;

/** One reply of the change feed, as the service answers it. */
export function feedReply(contacts: Array<Record<string, unknown>>, { removed = [] as string[], more = false } = {}): string {
  cursors += 1;
  return JSON.stringify({ success: true, data: { contacts, removed, cursor: `c1.${cursors}`, more } });
}

/*
 * Checks the preferences store over fake backends, one plain and one protected. A set changes
 * memory at once and queues the device write behind earlier writes to the same key, so tests look
 * at `prefs` for the first and at the backend for the second. Building another store on the same
 * backend plays the part of a new process, since nothing in memory carries over.
 */
import { PreferencesStore } from './PreferencesStore';
import { MemoryBackend, RecordingLog } from './testing/fakes';

/**
 * The defaults are built anew on each call, so no data passes between tests.
 */
function store(plain = new MemoryBackend(), secure = new MemoryBackend(), log = new RecordingLog()) {
  return { prefs: new PreferencesStore(plain, secure, log), plain, secure, log };
}

describe('PreferencesStore', () => {
  it('reads absent keys as absent, and loads once', async () => {
    const { prefs, plain } = store();
    const loaded = await prefs.load();
    expect(loaded).toBe(prefs);
    expect(prefs.getBool('isLoggedIn')).toBeUndefined();
    expect(prefs.getString('userId')).toBeUndefined();
    // The second load gets the promise kept from the first and does not read the backend again.
    plain.failReads = true;
    await expect(prefs.load()).resolves.toBe(prefs);
  });

  it('makes a write visible at once, before it reaches the device', async () => {
    const { prefs, plain } = store();
    await prefs.load();
    plain.hold();
    const written = prefs.setString('userId', 'u1');
    expect(prefs.getString('userId')).toBe('u1');
    expect(plain.data.has('userId')).toBe(false);
    plain.release();
    await written;
    expect(plain.data.has('userId')).toBe(true);
  });

  it('persists the writes to one key in the order they were made', async () => {
    const { prefs, plain } = store();
    await prefs.load();
    plain.hold();
    void prefs.setBool('isLoggedIn', true);
    void prefs.setBool('isLoggedIn', false);
    void prefs.setString('userId', 'u1');
    void prefs.setString('userId', '');
    plain.release();
    // The writes above were not awaited; flush waits for the last queued write of each key, which
    // itself follows the earlier ones.
    await prefs.flush();
    const again = new PreferencesStore(plain, new MemoryBackend());
    await again.load();
    expect(again.getBool('isLoggedIn')).toBe(false);
    expect(again.getString('userId')).toBe('');
    // Looks at one key alone because order is kept per key, not between keys. Booleans are stored
    // as text, hence 'true' and 'false' in quotes.
    expect(plain.writes.filter(([k]) => k === 'isLoggedIn').map(([, v]) => JSON.parse(v).value)).toEqual(['true', 'false']);
  });

  // A value kept for this run queues a removal in place of a write. Stored then run-only is set
  // then remove, leaving nothing to load; the other way round is remove then set, leaving
  // 'stored'.
  it.each([
    ['kept for this run after a stored one', ['stored', 'run-only'], undefined],
    ['stored after one kept for this run', ['run-only', 'stored'], 'stored'],
  ])('a token %s: the last one reads at once, and the device keeps only a stored last one', async (_name, tokens, next) => {
    const { prefs, secure } = store();
    await prefs.load();
    secure.hold();
    for (const token of tokens) void (token === 'stored' ? prefs.setString('token', token) : prefs.setStringForRun('token', token));
    expect(prefs.getString('token')).toBe(tokens[1]);
    secure.release();
    await prefs.flush();
    expect((await new PreferencesStore(new MemoryBackend(), secure).load()).getString('token')).toBe(next);
  });

  it('keeps the token only in the protected store', async () => {
    const { prefs, plain, secure } = store();
    await prefs.load();
    await prefs.setString('token', 'secret-token');
    expect([...plain.data.keys()]).not.toContain('token');
    expect(secure.data.has('token')).toBe(true);
    const again = new PreferencesStore(plain, secure);
    await again.load();
    expect(again.getString('token')).toBe('secret-token');
  });

  it('keeps the sign-out values and the opt-out across a new process', async () => {
    const { prefs, plain, secure } = store();
    await prefs.load();
    await Promise.all([
      prefs.setBool('isGeoLocationOptOut', true),
      prefs.setBool('isLoggedIn', false),
      prefs.setString('token', ''),
      prefs.setString('userId', ''),
    ]);
    const again = new PreferencesStore(plain, secure);
    await again.load();
    // A stored false comes back as false, not as undefined, which would mean the key is absent.
    expect([again.getBool('isLoggedIn'), again.getString('userId'), again.getString('token')]).toEqual([false, '', '']);
    expect(again.getBool('isGeoLocationOptOut')).toBe(true);
  });

  it('keeps a value in memory when the device refuses the write, without passing the value to the log', async () => {
    const { prefs, plain, secure, log } = store();
    await prefs.load();
    plain.failWrites = true;
    secure.failWrites = true;
    // The refusal is caught inside the store, so this await resolves instead of throwing; only the
    // key and the error's message go to the log.
    await prefs.setString('token', 'do-not-log-me');
    await prefs.setBool('isLoggedIn', true);
    expect(prefs.getString('token')).toBe('do-not-log-me');
    expect(prefs.getBool('isLoggedIn')).toBe(true);
    expect(log.lines.join('\n')).not.toContain('do-not-log-me');
  });

  it('lets a later load try again after an unreadable store, and keeps values set meanwhile', async () => {
    const plain = new MemoryBackend({ userId: JSON.stringify({ kind: 's', value: 'old' }) });
    const { prefs } = store(plain);
    plain.failReads = true;
    // A failed load drops its kept promise, which is what lets the load further down read again.
    await expect(prefs.load()).rejects.toThrow('storage unreadable');
    // Memory now holds this key, so the coming load skips the device's 'old' for it.
    void prefs.setString('userId', 'new');
    plain.failReads = false;
    await prefs.load();
    expect(prefs.getString('userId')).toBe('new');
  });

  it('reads foreign or damaged values as absent', async () => {
    // The first parses to a bare true, which has no `kind`; the second lacks its closing brace, so
    // parsing throws. Both decode to undefined, and the load leaves those keys unset.
    const plain = new MemoryBackend({ isLoggedIn: 'true', userId: '{"kind":"b"' });
    const { prefs } = store(plain);
    await prefs.load();
    expect(prefs.getBool('isLoggedIn')).toBeUndefined();
    expect(prefs.getString('userId')).toBeUndefined();
  });
});

/*
 * Checks the replay, the one-time wait and the closing of the state holder through a small
 * subclass, with plain strings as states.
 */
import { ReplayingStateHolder } from './ReplayingStateHolder';

/**
 * `emit` is protected, so a subclass has to expose it to the tests.
 */
class Holder extends ReplayingStateHolder<string> {
  say(state: string) {
    this.emit(state);
  }
}

describe('ReplayingStateHolder', () => {
  it('replays the latest state to a new listener, then passes on new ones', () => {
    const holder = new Holder();
    holder.say('loading');
    holder.say('loaded');
    const seen: string[] = [];
    const stop = holder.subscribe((s) => seen.push(s));
    holder.say('changed');
    stop();
    holder.say('after');
    expect(seen).toEqual(['loaded', 'changed']);
  });

  it('resolves the first matching state once, replayed or new', async () => {
    const holder = new Holder('idle');
    // The initial value counts as a latest state, so this resolves without anything being emitted.
    await expect(holder.first((s) => s === 'idle')).resolves.toBe('idle');
    const waiting = holder.first((s) => s.startsWith('done'));
    holder.say('working');
    holder.say('done 1');
    holder.say('done 2');
    await expect(waiting).resolves.toBe('done 1');
  });

  it('stays silent once closed', () => {
    const holder = new Holder();
    const seen: string[] = [];
    holder.subscribe((s) => seen.push(s));
    // Closing also drops listeners that subscribed earlier, not just later ones.
    holder.close();
    holder.say('late');
    expect(seen).toEqual([]);
  });
});

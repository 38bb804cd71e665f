/*
 * Checks the web process's stack of back listeners: the order they are asked in, what the answer
 * is when nobody handles the press, and how registrations are removed. Each test creates its own
 * process, so no listener carries over from one test to another.
 */
import { createWebProcess } from './system';

describe("the browser's back, handed to the back listeners", () => {
  it('reaches the latest listener first and the earlier ones only while the later decline', () => {
    const process = createWebProcess();
    const heard: string[] = [];
    const listener = (name: string, handles: boolean) => () => {
      heard.push(name);
      return handles;
    };
    process.onBackPress(listener('list', true));
    const stopDetails = process.onBackPress(listener('details', false));

    expect(process.historyBack?.()).toBe(true);
    expect(heard).toEqual(['details', 'list']);

    heard.length = 0;
    stopDetails();
    expect(process.historyBack?.()).toBe(true);
    expect(heard).toEqual(['list']);
  });

  it('answers false when no listener is left, so the history removes the screen', () => {
    const process = createWebProcess();
    const stop = process.onBackPress(() => true);
    stop();
    // The second removal finds no entry and must do nothing; splicing at the -1 that `indexOf`
    // gives would drop the last listener in the stack.
    stop();
    expect(process.historyBack?.()).toBe(false);
  });

  it('removes one registration per removal when the same listener is registered twice', () => {
    const process = createWebProcess();
    let presses = 0;
    const listener = () => {
      presses += 1;
      return false;
    };
    const stopFirst = process.onBackPress(listener);
    process.onBackPress(listener);
    stopFirst();
    process.historyBack?.();
    // Two registrations less one removal leave one call; removing by function would give 0.
    expect(presses).toBe(1);
  });

  it('lets a listener that leaves its screen remove itself while it runs', () => {
    const process = createWebProcess();
    const heard: string[] = [];
    process.onBackPress(() => {
      heard.push('below');
      return true;
    });
    const stop = process.onBackPress(() => {
      heard.push('front');
      // This changes the live list while `historyBack` walks its copy; the second press then
      // starts at the listener below.
      stop();
      return true;
    });
    expect(process.historyBack?.()).toBe(true);
    expect(process.historyBack?.()).toBe(true);
    expect(heard).toEqual(['front', 'below']);
  });
});

/*
 * Runs the shared snack bar against bare screen logic objects, with nothing rendered. The bar is
 * module-level, so it is cleared before each case; otherwise a message from one case would still
 * be up in the next.
 */
import { MessagingScreenLogic, type SnackMessage } from '../ui/ScreenLogic';
import { appSnackBar, resetSnackBar } from './snackBar';

class Screen extends MessagingScreenLogic<{ snack: SnackMessage | undefined }> {
  constructor() {
    super({ snack: undefined });
  }
}

describe("the app's one snack bar", () => {
  beforeEach(() => resetSnackBar());

  it('keeps a message shown as its screen closes, and drops what a closed screen says later', () => {
    const closing = new Screen();
    closing.showInSnackBar('Contact Deleted Successfully');
    closing.dispose();
    expect(appSnackBar.getSnapshot()?.text).toBe('Contact Deleted Successfully');
    closing.showInSnackBar('late');
    expect(appSnackBar.getSnapshot()?.text).toBe('Contact Deleted Successfully');
  });

  it("shows the newest message; the end of an older one's time leaves it up", () => {
    const below = new Screen();
    const above = new Screen();
    above.showInSnackBar('first');
    const first = appSnackBar.getSnapshot()!;
    below.showInSnackBar('second');
    // By now the bar holds "second" under another id, so dismissing the first id matches nothing
    // and returns before it clears or notifies.
    appSnackBar.dismiss(first.id);
    expect(appSnackBar.getSnapshot()?.text).toBe('second');
    // Each screen keeps its own message in its snapshot, whichever one the shared bar is showing.
    expect([above.getSnapshot().snack?.text, below.getSnapshot().snack?.text]).toEqual(['first', 'second']);
    below.dismissSnack();
    expect(appSnackBar.getSnapshot()).toBeUndefined();
  });
});

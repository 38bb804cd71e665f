import type { Navigator } from '../../navigation/Navigator';
import type { AppPlatform } from '../../platform/appPlatform';
import { clearAccount, deleteAccount } from '../../service/account';
import { CommonUtils } from '../../utils/CommonUtils';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';

export const ACCOUNT_DELETED = 'Your account has been deleted.';

export interface AccountDeletionSnapshot {
  /** The confirmation of "Delete account" is shown. */
  deleteAccountOpen: boolean;
  /** What the user typed into that confirmation's "Password" field. */
  deletePassword: string;
  busy: boolean;
  snack: SnackMessage | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'log' | 'connectivity' | 'reminders'>;

/** The settings row "Delete account" and its confirmation. */
export class AccountDeletionState extends MessagingScreenLogic<AccountDeletionSnapshot> {
  constructor(
    private readonly platform: Platform,
    private readonly navigator: Navigator,
  ) {
    super({ deleteAccountOpen: false, deletePassword: '', busy: false, snack: undefined });
  }

  /** Asks for the password first. */
  openDeleteAccount(): void {
    this.setState({ deleteAccountOpen: true, deletePassword: '' });
  }

  /** "Cancel", or a tap outside the confirmation while nothing is running. */
  cancelDeleteAccount(): void {
    if (this.getSnapshot().busy) return;
    this.setState({ deleteAccountOpen: false, deletePassword: '' });
  }

  setDeletePassword(password: string): void {
    this.setState({ deletePassword: password });
  }

  /**
   * "Delete": the service removes the account with every contact, note and picture. Done, the
   * account keys are forgotten and only the sign-in screen is left; refused, the service's
   * message is shown and the confirmation stays open for another try.
   */
  async deleteAccount(): Promise<void> {
    const { busy, deletePassword } = this.getSnapshot();
    // Busy from the first moment, so a second tap during the connectivity check sends nothing more.
    if (busy) return;
    this.newAttempt();
    this.setState({ busy: true });
    if (!(await this.whileOpen(CommonUtils.isNetworkAvailable(this.platform)))) {
      this.setState({ busy: false });
      this.showInSnackBar('No Internet Connection');
      return;
    }
    const result = await this.whileOpen(deleteAccount(this.platform, deletePassword.trim()));
    if (result.kind === 'done') {
      this.setState({ busy: false, deleteAccountOpen: false, deletePassword: '' });
      clearAccount(this.platform);
      // Told on the sign-in screen, which the app-wide bar shows next.
      this.showInSnackBar(ACCOUNT_DELETED);
      this.navigator.resetTo('/signInScreen');
      return;
    }
    this.setState({ busy: false });
    // A reply of the wrong shape says nothing the user can act on; a failed connection says why.
    if (result.kind === 'refused') this.showInSnackBar(result.message ?? 'Error Occurred');
    else this.showInSnackBar(result.answered ? 'Error Occurred' : result.why);
  }
}

/*
 * Runs the deletion of a contact, from opening the warning to leaving the screen. Confirming
 * checks the connection, closes the warning, reads the user id and sends the request; success then
 * pops the screen with a result for the one below. It holds no state of its own: the dialog flag,
 * the notices and the navigation all belong to the host.
 */
import { readUserId } from '../../../service/account';
import { deleteContact } from '../../../service/contacts';
import { cancelFollowUp } from '../../../service/followUps';
import { failureNotice } from '../../../service/result';
import { CommonUtils } from '../../../utils/CommonUtils';
import { NEEDS_CONNECTION } from '../../../utils/errorText';
import { deletedContact } from './detailsTexts';
import type { DetailsHost } from './detailsHost';

/** Deleting the contact behind its warning. */
export class DeletionPart {
  constructor(private readonly host: DetailsHost) {}

  deleteConfirmation(): void {
    this.host.setState({ deleteDialogOpen: true });
  }

  cancelDelete(): void {
    this.host.setState({ deleteDialogOpen: false });
  }

  /** "Ok" of the delete warning. */
  _delete(): Promise<void> {
    return this.host.sending(async () => {
      const online = await this.host.whileOpen(CommonUtils.isNetworkAvailable(this.host.platform));
      // Closed before the outcome of the check is looked at, so the warning is gone both for the
      // offline notice and for the request.
      this.host.setState({ deleteDialogOpen: false });
      if (!online) {
        this.host.showInSnackBar(NEEDS_CONNECTION);
        return;
      }
      await this._deleteContact(this.host.contactId, await this.host.whileOpen(readUserId(this.host.platform.preferences)));
    });
  }

  async _deleteContact(contactId: string, userId: string): Promise<void> {
    const result = await this.host.request(() => deleteContact(this.host.platform, userId, contactId));
    // Without a result there is nothing to report, and the contact is not treated as deleted.
    if (!result) return;
    if (result.kind === 'failed') {
      this.host.notify(failureNotice(result));
      return;
    }
    if (result.kind === 'done') {
      this.host.markChanged();
      // Not awaited, so cancelling the reminder does not hold up leaving the screen.
      void cancelFollowUp(this.host.platform, contactId);
      this.host.showInSnackBar('Contact Deleted Successfully');
      // The grid receives a deletedContact() value; other openers receive plain true.
      this.host.navigator.pop(this.host.fromGrid ? deletedContact() : true);
    } else if (result.status === 200) {
      this.host.showInSnackBar('Error while deleting contact');
    }
  }
}

import { readUserId } from '../../../service/account';
import { writeContactOf } from '../../../service/keptWrites';
import { addNote, editNote, noteFor } from '../../../service/notes';
import { failureNotice, type ServiceResult } from '../../../service/result';
import type { Note } from '../../../rest/response/Note';
import { CommonUtils } from '../../../utils/CommonUtils';
import { withNotes } from './detailsTexts';
import type { DetailsHost, DetailsOutbox } from './detailsHost';

/** Adding a note and changing one. */
export class NotesPart {
  constructor(private readonly host: DetailsHost) {}

  setNoteText(text: string): void {
    this.host.setState({ noteText: text });
  }

  setNoteEditText(text: string): void {
    this.host.setState({ noteEditText: text });
  }

  /**
   * The "done" key of "Add a Note". With no connection, or none to the service, the note waits on
   * the phone and is listed so; a blank one goes to the service, which says what is missing.
   */
  async onNoteDone(): Promise<void> {
    CommonUtils.hideKeyboard(this.host.platform);
    await this.host.sending(async () => {
      const text = this.host.getSnapshot().noteText.trim();
      const { outbox } = this.host;
      if (outbox && text !== '') {
        await this.addOrKeep(outbox, text);
        return;
      }
      if (!(await this.host.checkOnline())) return;
      await this._addNotes(text);
    });
  }

  private async addOrKeep(outbox: DetailsOutbox, text: string): Promise<void> {
    const { contact } = this.host.getSnapshot();
    const result = await this.host.request(() => noteFor(this.host.platform, outbox, writeContactOf(contact), text));
    if (!result) return;
    if (result.kind === 'kept') {
      this.host.setState({ noteText: '' });
      CommonUtils.changeFocus(this.host.platform);
      return;
    }
    this.showAdded(result);
  }

  _addNotes(text: string): Promise<void> {
    return this._editContact(text, this.host.contactId);
  }

  /** Adds `text` as a new note of the contact; nothing else of the contact changes. */
  async _editContact(text: string, contactId: string): Promise<void> {
    const result = await this.host.request(() => addNote(this.host.platform, contactId, text));
    if (result) this.showAdded(result);
  }

  private showAdded(result: ServiceResult<readonly Note[] | undefined>): void {
    if (result.kind === 'done') {
      this.host.markChanged();
      this.host.showInSnackBar('Notes updated Successfully');
      const notes = result.reply;
      const { contact } = this.host.getSnapshot();
      this.host.setState({ noteText: '', contact: notes ? withNotes(contact, notes) : contact });
    } else if (result.kind !== 'refused' || result.status !== 200) {
      // A refusal such as a contact deleted elsewhere is told; an ended session speaks for itself.
      this.host.notify(failureNotice(result));
      return;
    } else {
      this.host.showInSnackBar('Error while updating notes');
      this.host.setState({ noteText: '' });
    }
    CommonUtils.changeFocus(this.host.platform);
  }

  /** A note's pencil: its text goes into the dialog's field. */
  editNotesDialog(position: number): void {
    const note = this.host.getSnapshot().contact.notes[position];
    if (!note) return;
    this.host.setState({ editingNote: position, noteEditText: note.notes ?? '' });
  }

  /** The note dialog field's "done" key. */
  noteEditDone(): void {
    CommonUtils.hideKeyboard(this.host.platform);
  }

  cancelNoteEdit(): void {
    this.host.setState({ editingNote: undefined });
  }

  /** "Ok" of the note dialog. */
  async confirmNoteEdit(): Promise<void> {
    const { editingNote, noteEditText } = this.host.getSnapshot();
    if (editingNote === undefined || this.host.action.inProgress) return;
    this.host.setState({ editingNote: undefined });
    await this.host.sending(async () => {
      if (!(await this.host.checkOnline())) return;
      await this.updateNotes(editingNote, noteEditText);
    });
  }

  /** Sends the note's new text as typed, then reloads whatever the answer. */
  async updateNotes(position: number, text: string): Promise<void> {
    const { contact } = this.host.getSnapshot();
    const note = contact.notes[position];
    const userId = await this.host.whileOpen(readUserId(this.host.platform.preferences));
    const ref = { contactUniqueId: contact.uniqueId ?? '', noteId: note?.id ?? '' };
    const result = await this.host.request(() => editNote(this.host.platform, userId, ref, text));
    if (!result) return;
    if (result.kind === 'failed') {
      this.host.notify(failureNotice(result));
      return;
    }
    if (result.kind === 'done' || result.status === 200 || result.status === 201) {
      this.host.markChanged();
      // A refused edit (the note or its contact removed elsewhere) says why; a done one shows in the reload.
      if (result.kind === 'refused') this.host.notify(result.message);
    } else {
      this.host.notify(failureNotice(result, 'Error Occurred'));
    }
    const reload = await this.host.getContactDetails(this.host.contactId);
    if (reload && 'contact' in reload) this.host.setState({ contact: reload.contact });
  }
}

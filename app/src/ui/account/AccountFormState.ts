import type { AppPlatform } from '../../platform/appPlatform';
import { failureNotice, SAID_NO, type Failed, type Refused, type ServiceResult } from '../../service/result';
import { CommonUtils } from '../../utils/CommonUtils';
import { validateForm, type FieldRule } from '../../utils/ValidationUtils';
import { OneAtATime } from '../OneAtATime';
import { busyRequest, MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';

/** What every account form holds: its texts, their messages, its busy flag and its snack bar. */
export interface AccountFormSnapshot<F extends string> {
  fields: Record<F, string>;
  /** Set once validation has failed; the messages then follow every change. */
  showErrors: boolean;
  errors: Partial<Record<F, string>>;
  busy: boolean;
  snack: SnackMessage | undefined;
}

/** How a form words a refusal the service made by status, not by its reply's "success". */
export type StatusWording = (result: Refused) => string | undefined;

type FormPlatform = Pick<AppPlatform, 'keyboard'>;

/**
 * The forms that sign a user in, register and recover a password: texts checked by their rules
 * (after a failed check, at every change), and one button whose request runs one at a time.
 */
export abstract class AccountFormState<F extends string, S extends AccountFormSnapshot<F>> extends MessagingScreenLogic<S> {
  private readonly submitting = new OneAtATime();

  protected constructor(
    initial: S,
    private readonly rules: Record<F, FieldRule>,
    private readonly form: FormPlatform,
  ) {
    super(initial);
  }

  setField(field: F, text: string): void {
    const fields = { ...this.getSnapshot().fields, [field]: text };
    this.setState((this.getSnapshot().showErrors ? { fields, errors: validateForm(fields, this.rules) } : { fields }) as Partial<S>);
  }

  /** Validates the form; an invalid one shows its messages from now on. */
  _validateInputs(): boolean {
    const errors = validateForm(this.getSnapshot().fields, this.rules);
    const valid = Object.keys(errors).length === 0;
    this.setState((valid ? { errors } : { errors, showErrors: true }) as Partial<S>);
    return valid;
  }

  /**
   * The form's button: the last attempt's message goes and the fields lose the focus; taps while
   * an attempt runs are ignored.
   */
  protected submit(attempt: () => Promise<void>): Promise<void> {
    return this.submitting.run(() => {
      this.newAttempt();
      CommonUtils.changeFocus(this.form);
      return attempt();
    });
  }

  /** The form's request, with the busy overlay while it runs. */
  protected send<R>(request: () => Promise<ServiceResult<R>>): Promise<ServiceResult<R>> {
    const screen = {
      setBusy: (busy: boolean) => this.setState({ busy } as Partial<S>),
      whileOpen: <T>(work: Promise<T>) => this.whileOpen(work),
    };
    return busyRequest(screen, request);
  }

  /**
   * Tells what a result that is not done says: a request that got no answer why; the service's
   * "no" its own message, if any; a refusal by status as the form words it. A reply of the wrong
   * shape is in the debug log only.
   */
  protected tell(result: Refused | Failed, byStatus: StatusWording): void {
    const text = result.kind === 'failed' ? failureNotice(result) : result.status === SAID_NO ? result.message : byStatus(result);
    if (text !== undefined) this.showInSnackBar(text);
  }
}

/*
 * Holds the user's network name and whether the prompt or the dialog for choosing one is open.
 * `start` begins a lookup that replaces the placeholder "Network" with the stored name, or opens
 * the prompt when the reply has none. A tap goes through `chooseNetwork`, which shows the choice
 * at once while `changeNetwork` sends it in the background. Failures go to the debug log, and the
 * user is told only of a failed change that carries a `connection`.
 */
import { errorText } from '../../utils/errorText';
import type { AppPlatform } from '../../platform/appPlatform';
import type { NetworkResponse } from '../../rest/response/NetworkResponse';
import { readUserId } from '../../service/account';
import { changeNetwork, readNetwork, type NetworkPlatform } from '../../service/network';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';

export interface NetworkChoiceSnapshot {
  networkName: string;
  networkReply: NetworkResponse | undefined;
  /** "Please, choose network": the user has none yet. */
  networkPromptOpen: boolean;
  networkDialogOpen: boolean;
  snack: SnackMessage | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'log'> & NetworkPlatform;

/** The user's network: read at opening, asked for when there is none, changed from the dialog. */
export class NetworkChoiceState extends MessagingScreenLogic<NetworkChoiceSnapshot> {
  /** `redrawHome`: as SettingsState's, a change here redraws the whole home screen. */
  constructor(
    private readonly platform: Platform,
    private readonly redrawHome: () => void = () => undefined,
  ) {
    super({
      networkName: 'Network',
      networkReply: undefined,
      networkPromptOpen: false,
      networkDialogOpen: false,
      snack: undefined,
    });
  }

  start(): void {
    void this.checkNetwork();
  }

  /**
   * The snapshot is set first, so the home screen already finds the new values when it redraws.
   * Opening or dismissing the dialog uses `setState` alone and leaves the home screen as it is.
   */
  private redraw(patch: Partial<NetworkChoiceSnapshot>): void {
    this.setState(patch);
    this.redrawHome();
  }

  async checkNetwork(): Promise<void> {
    let userId: string;
    try {
      userId = await this.whileOpen(readUserId(this.platform.preferences));
    } catch (error) {
      this.platform.log.debug('Network lookup failed', errorText(error));
      return;
    }
    const result = await this.whileOpen(readNetwork(this.platform, userId));
    if (result.kind === 'failed') this.platform.log.debug('Network lookup failed', result.why);
    // Any result other than "done" keeps the name shown so far and leaves the prompt closed.
    if (result.kind !== 'done') return;
    const network = result.reply;
    // A reply of `{}` gives the name "" and opens the prompt. A reply whose name is an empty
    // string shows "" as well but leaves the prompt closed, since only `undefined` counts as
    // having none.
    this.redraw({
      networkName: network.networkName ?? '',
      networkReply: network,
      networkPromptOpen: network.networkName === undefined,
    });
  }

  showNetworkDialog(): void {
    this.setState({ networkDialogOpen: true });
  }

  dismissNetworkDialog(): void {
    this.setState({ networkDialogOpen: false });
  }

  /** A tap on a choice of the network dialog. */
  chooseNetwork(choice: string): void {
    // Runs up to its first `await` and then returns here, so the redraw below comes before any
    // outcome of the change.
    void this.changeNetwork(choice);
    this.redraw({ networkName: choice, networkDialogOpen: false });
  }

  async changeNetwork(choice: string): Promise<void> {
    let userId: string;
    try {
      userId = await readUserId(this.platform.preferences);
    } catch (error) {
      this.platform.log.debug('Network change failed', errorText(error));
      return;
    }
    // The prompt closes before the request is sent, but not when the user id cannot be read,
    // because that path has already returned.
    if (this.getSnapshot().networkPromptOpen) this.setState({ networkPromptOpen: false });
    const result = await changeNetwork(this.platform, userId, choice);
    if (result.kind !== 'failed') return;
    this.platform.log.debug('Network change failed', result.why);
    // The dialog already shows the choice: a change that never arrived must be told.
    if (result.connection !== undefined) this.showInSnackBar(result.why);
  }
}

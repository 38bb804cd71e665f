import { errorText } from '../../utils/errorText';
import type { AppPlatform } from '../../platform/appPlatform';
import { NetworkRequest } from '../../rest/request/NetworkRequest';
import { NetworkResponse } from '../../rest/response/NetworkResponse';
import { readUserId } from '../../service/account';
import { API_PATHS } from '../../rest/endpoints';
import { MessagingScreenLogic, type SnackMessage } from '../ScreenLogic';

export interface NetworkChoiceSnapshot {
  networkName: string;
  networkReply: NetworkResponse | undefined;
  /** "Please, choose network": the user has none yet. */
  networkPromptOpen: boolean;
  networkDialogOpen: boolean;
  snack: SnackMessage | undefined;
}

type Platform = Pick<AppPlatform, 'preferences' | 'simpleHttp' | 'multipartHttp' | 'log'>;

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

  private redraw(patch: Partial<NetworkChoiceSnapshot>): void {
    this.setState(patch);
    this.redrawHome();
  }

  async checkNetwork(): Promise<void> {
    try {
      const userId = await this.whileOpen(readUserId(this.platform.preferences));
      const reply = await this.whileOpen(this.platform.multipartHttp.get(`${API_PATHS.network}?preacherId=${encodeURIComponent(userId)}`));
      if (reply.status !== 200) return;
      const network = NetworkResponse.fromReply(reply.data);
      this.platform.log.debug(network.toString());
      this.redraw({
        networkName: network.networkName ?? '',
        networkReply: network,
        networkPromptOpen: network.networkName === undefined,
      });
    } catch (error) {
      this.platform.log.debug('Network lookup failed', errorText(error));
    }
  }

  showNetworkDialog(): void {
    this.setState({ networkDialogOpen: true });
  }

  dismissNetworkDialog(): void {
    this.setState({ networkDialogOpen: false });
  }

  /** A tap on a choice of the network dialog. */
  chooseNetwork(choice: string): void {
    void this.changeNetwork(choice);
    this.redraw({ networkName: choice, networkDialogOpen: false });
  }

  async changeNetwork(choice: string): Promise<void> {
    try {
      const userId = await readUserId(this.platform.preferences);
      if (this.getSnapshot().networkPromptOpen) this.setState({ networkPromptOpen: false });
      const reply = await this.platform.simpleHttp.post(API_PATHS.updateNetwork, {
        form: new NetworkRequest(choice, userId).toJson(),
      });
      this.platform.log.debug(`updateNetwork answered ${reply.status}`);
    } catch (error) {
      this.platform.log.debug('Network change failed', errorText(error));
      // The dialog already shows the choice: a change that never arrived must be told.
      this.showConnectionFailure(error);
    }
  }
}

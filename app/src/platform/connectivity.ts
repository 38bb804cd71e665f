/**
 * Answers, each time it is asked, whether the network is reachable.
 */
export interface Connectivity {
  isOnline(): Promise<boolean>;
}

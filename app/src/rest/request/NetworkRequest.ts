/** The body of a network change; both keys carry the same choice. */
export class NetworkRequest {
  constructor(
    readonly networkName: string,
    readonly preacherId: string,
  ) {}

  toJson(): { networkName: string; networkType: string; preacherId: string } {
    return { networkName: this.networkName, networkType: this.networkName, preacherId: this.preacherId };
  }
}

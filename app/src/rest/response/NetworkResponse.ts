import { asObject, object, text, type JsonObject } from '../json';

/** What the app keeps of a network lookup: the name, absent while the user has none. */
export class NetworkResponse {
  constructor(readonly networkName: string | undefined) {}

  static fromJson(json: JsonObject): NetworkResponse {
    return new NetworkResponse(object(json, 'data', (data) => text(data, 'networkName')));
  }

  static fromReply(json: unknown): NetworkResponse {
    return NetworkResponse.fromJson(asObject(json, 'The reply'));
  }

  toString(): string {
    return `NetworkResponse(networkName: ${this.networkName})`;
  }
}

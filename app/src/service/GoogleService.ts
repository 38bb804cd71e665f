import type { AppConfig } from '../config';
import { maskUrl } from '../platform/debugLog';
import type { AppPlatform } from '../platform/appPlatform';
import { isConnectionError } from './result';
import { asObject, DecodeError, parseJson, requiredArray, type JsonObject } from '../rest/json';
import { ContactLocation } from '../rest/response/ContactLocation';
import { GospelAddress } from '../rest/response/GospelAddress';
import { Suggestion } from '../rest/response/Suggestion';
import { plainCoordinateText } from '../utils/coordinates';

export type GeocoderSettings = Pick<AppConfig, 'geocoderApiKey' | 'geocoderAutocompleteUrl' | 'geocoderGeocodeUrl' | 'geocoderSearchUrl'>;

function firstOf(json: JsonObject, key: string): JsonObject {
  const [first] = requiredArray(json, key, (o) => o);
  if (!first) throw new DecodeError(`"${key}" is empty`);
  return first;
}

function replyOf(body: string): JsonObject {
  return asObject(parseJson(body), 'The reply');
}

/**
 * The client of whichever geocoder the build's settings name, Google's or another: suggestions for a typed text, coordinates of a suggestion, and the place of
 * coordinates. Every failure (status, transport, shape) yields undefined; the callers decide what
 * the user sees.
 */
export class GoogleService {
  readonly apiEndpointForAutocomplete: string;
  readonly apiEndpointForGeocoder: string;
  readonly apiEndpointForSearch: string;
  private readonly apiKey: string;

  constructor(
    private readonly platform: Pick<AppPlatform, 'simpleHttp' | 'log'>,
    settings: GeocoderSettings,
  ) {
    this.apiEndpointForAutocomplete = settings.geocoderAutocompleteUrl;
    this.apiEndpointForGeocoder = settings.geocoderGeocodeUrl;
    this.apiEndpointForSearch = settings.geocoderSearchUrl;
    this.apiKey = settings.geocoderApiKey;
  }

  getSuggestionsByTextString(typed: string): Promise<Suggestion[] | undefined> {
    const url = `${this.apiEndpointForAutocomplete}?apiKey=${this.apiKey}&query=${encodeURIComponent(typed)}`;
    // The user waits on these: no answer at all is told, not taken for no places.
    return this.lookup('Suggestions', url, GoogleService.getSuggestionsForResponse, { rejectNoAnswer: true });
  }

  getCoordinatesByLocationId(locationId: string): Promise<ContactLocation | undefined> {
    const url = `${this.apiEndpointForGeocoder}?apiKey=${this.apiKey}&locationId=${locationId}&jsonattributes=1&gen=9`;
    // A place change tells the user when it found nothing to talk to.
    return this.lookup('Coordinates', url, GoogleService.getLocationByRequest, { rejectNoAnswer: true });
  }

  getPlaceByLocation(location: ContactLocation): Promise<GospelAddress | undefined> {
    const at = `${plainCoordinateText(location.lat)},${plainCoordinateText(location.lng)}`;
    const url = `${this.apiEndpointForSearch}/revgeocode?at=${encodeURIComponent(at)}&lang=en-US&apiKey=${this.apiKey}`;
    return this.lookup('Place', url, GoogleService.getAddressResponse);
  }

  /** The suggestions of a reply, in its order; throws a DecodeError for another shape. */
  static getSuggestionsForResponse(body: string): Suggestion[] {
    return requiredArray(replyOf(body), 'suggestions', Suggestion.fromJson);
  }

  /** The display position of a geocode reply's first view; throws a DecodeError for another shape. */
  static getLocationByRequest(body: string): ContactLocation {
    const response = asObject(replyOf(body).response, '"response"');
    return ContactLocation.fromHereJson(firstOf(response, 'view'));
  }

  /** The city and country of a reverse-geocoding reply's first item; throws a DecodeError for another shape. */
  static getAddressResponse(body: string): GospelAddress {
    return GospelAddress.fromJson(firstOf(replyOf(body), 'items'));
  }

  private async lookup<T>(
    what: string,
    url: string,
    decode: (body: string) => T,
    options: { rejectNoAnswer?: boolean } = {},
  ): Promise<T | undefined> {
    const { log } = this.platform;
    try {
      const reply = await this.platform.simpleHttp.get(url);
      if (reply.status !== 200) {
        log.debug(`${what} lookup answered ${reply.status}`);
        return undefined;
      }
      const result = decode(reply.body);
      log.debug(`${what} lookup decoded`, String(result));
      return result;
    } catch (error) {
      // A transport error's text may quote the URL, key included.
      log.debug(`${what} lookup failed: ${maskUrl(error instanceof Error ? error.message : String(error))}`);
      if (options.rejectNoAnswer && isConnectionError(error)) throw error;
      return undefined;
    }
  }
}

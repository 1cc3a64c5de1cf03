// One event of the advertising SDK as it arrives on the event channel.
import { isValueMap, type ValueMap } from '../../../../protocol/values';

export class AdEventFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AdEventFormatError';
  }
}

export type AdArgument = ValueMap;

export class AdEvent {
  constructor(
    readonly adUUID: string,
    readonly adType: string,
    readonly action: string,
    readonly argument: AdArgument,
  ) {}

  /** Builds the event from its map; throws AdEventFormatError when a key is missing or of another type. */
  static fromJson(json: AdArgument): AdEvent {
    const id = json.adUUID;
    if (id !== undefined && id !== null && typeof id !== 'string')
      throw new AdEventFormatError('adUUID is not a text');
    const { adType, action, argument } = json;
    if (typeof adType !== 'string') throw new AdEventFormatError('adType is missing or not a text');
    if (typeof action !== 'string') throw new AdEventFormatError('action is missing or not a text');
    if (!isValueMap(argument)) throw new AdEventFormatError('argument is missing or not a map');
    return new AdEvent(id ?? '', adType, action, argument);
  }
}

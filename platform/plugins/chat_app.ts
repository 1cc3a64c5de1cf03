// The chat app's SDK as the app calls it: register the app id, ask whether the
// chat app is installed, ask for an authorisation, and hear its responses.
import type { Value } from '../../protocol/codec';
import {
  CHAT_APP_CHANNEL,
  CHAT_APP_RESPONSE_CHANNEL,
  parseChatAppResponse,
  type ChatAppMethod,
  type ChatAppResponse,
} from '../../protocol/chat_app_sdk';
import { EventChannel, MethodChannel, type StreamSubscription } from '../channels';

export { CHAT_APP_ERR } from '../../protocol/chat_app_sdk';
export type { ChatAppResponse };

/** An authorisation request: the scope asked for and a state handed back with the answer. */
export interface NormalAuth {
  scope: string;
  state: string;
  nonAutomatic: boolean;
}

const channel = new MethodChannel<ChatAppMethod>(CHAT_APP_CHANNEL);
const responses = new EventChannel(CHAT_APP_RESPONSE_CHANNEL);

export class ChatAppSdk {
  /** Registers the app with the chat app; answers whether the chat app knows the id. */
  async registerApi(opts: {
    appId: string;
    doOnAndroid?: boolean;
    doOnIOS?: boolean;
    universalLink?: string;
  }): Promise<boolean> {
    const args: { [k: string]: Value } = { appId: opts.appId };
    if (opts.universalLink) args.universalLink = opts.universalLink;
    return (await channel.invokeMethod('registerApi', args)) === true;
  }

  async isWeChatInstalled(): Promise<boolean> {
    return (await channel.invokeMethod('isInstalled')) === true;
  }

  /** Opens the chat app's authorisation; answers whether it went out. The answer comes as a response. */
  async authBy(auth: NormalAuth): Promise<boolean> {
    const args = { scope: auth.scope, state: auth.state, nonAutomatic: auth.nonAutomatic };
    return (await channel.invokeMethod('sendAuth', args)) === true;
  }

  /** Hears every response of the chat app. */
  addSubscriber(onResponse: (response: ChatAppResponse) => void): StreamSubscription {
    return responses.receiveBroadcastStream().listen((e) => {
      const r = parseChatAppResponse(e);
      if (r) onResponse(r);
    });
  }
}

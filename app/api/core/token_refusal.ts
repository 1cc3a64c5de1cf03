// What the pipeline tells beyond its own failure: the server refused the login
// token a request carried. The login state listens, so that a token the server
// no longer knows is not kept as a login.
import { apiLog } from './api_log';

type Listener = (token: string) => void;

let listener: Listener | null = null;

export const TokenRefusal = {
  /** One listener; null removes it. */
  listen(fn: Listener | null): void {
    listener = fn;
  },

  /** The request that carried `token` was answered "not logged in". */
  report(token: string): void {
    try {
      listener?.(token);
    } catch (err) {
      apiLog(`token refusal listener failed: ${String(err)}`);
    }
  },
};

// Build settings of the product configuration. Each has a built-in default and
// can be set for a build through Vite's environment (VITE_YJ_*), read once when
// the bundle is built; the values are then fixed for the app's whole run, as
// the start-up reads them synchronously.
import { DEFAULT_PASSWORD_SALT, DEFAULT_SIGN_SECRET } from '../../protocol/backend_api';

interface BuildEnv {
  VITE_YJ_BASE_URL?: string;
  VITE_YJ_SERVICE_ACCOUNT?: string;
  VITE_YJ_SIGN_SECRET?: string;
  VITE_YJ_PASSWORD_SALT?: string;
}

function buildEnv(): BuildEnv {
  // Outside a Vite build (plain Node) there is no env object: the defaults apply.
  return ((import.meta as ImportMeta & { env?: BuildEnv }).env ?? {}) as BuildEnv;
}

/** The backend stand-in is served by the device host under "/api", next to the app itself. */
function defaultBaseUrl(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return `${location.origin}/api`;
  return 'http://127.0.0.1:8080/api';
}

export interface BuildSettings {
  baseUrl: string;
  serviceAccount: string;
  signSecret: string;
  passwordSalt: string;
}

export function readBuildSettings(env: BuildEnv = buildEnv()): BuildSettings {
  const serviceAccount = env.VITE_YJ_SERVICE_ACCOUNT || '3618204957';
  const signSecret = env.VITE_YJ_SIGN_SECRET || DEFAULT_SIGN_SECRET;
  const passwordSalt = env.VITE_YJ_PASSWORD_SALT || DEFAULT_PASSWORD_SALT;
  if (!/^\d{10}$/.test(serviceAccount)) throw new Error('VITE_YJ_SERVICE_ACCOUNT must be 10 digits');
  if (signSecret.length !== 12) throw new Error('VITE_YJ_SIGN_SECRET must be 12 characters');
  if (passwordSalt.length !== 8) throw new Error('VITE_YJ_PASSWORD_SALT must be 8 characters');
  const baseUrl = (env.VITE_YJ_BASE_URL || defaultBaseUrl()).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+\/api$/.test(baseUrl))
    throw new Error('VITE_YJ_BASE_URL must be an http(s) address whose path is /api');
  return { baseUrl, serviceAccount, signSecret, passwordSalt };
}

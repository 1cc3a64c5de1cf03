// Settings of the backend stand-in, from the environment. The signing secret is
// the same setting the app's build reads, so both sides agree by default.
import path from 'node:path';
import { DEFAULT_SIGN_SECRET } from '../protocol/backend_api';

export interface BackendSettings {
  /** Folder of the database and faults.json. */
  dir: string;
  signSecret: string;
  /** When set, chat-app codes must have been issued for this app id. */
  chatAppId: string | null;
}

export function readBackendSettings(
  env: NodeJS.ProcessEnv = process.env,
  cwd = process.cwd(),
  defaults: { dir?: string } = {},
): BackendSettings {
  const signSecret = env.VITE_YJ_SIGN_SECRET || DEFAULT_SIGN_SECRET;
  if (signSecret.length !== 12) throw new Error('VITE_YJ_SIGN_SECRET must be 12 characters');
  return {
    dir: path.resolve(cwd, env.BACKEND_DIR || defaults.dir || '.backend'),
    signSecret,
    chatAppId: env.BACKEND_CHAT_APP_ID || null,
  };
}

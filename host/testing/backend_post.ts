// For host tests: one signed request to the backend stand-in a test host mounts,
// with the headers the app sends.
import {
  API_BASE_PATH,
  API_HEADERS,
  calcSign,
  DEFAULT_SIGN_SECRET,
  PROJECT_ID,
  type Json,
} from '../../protocol/backend_api';

export async function postBackend(
  port: number,
  opPath: string,
  body: { [key: string]: Json },
  token = '',
): Promise<{ code: number; msg: string; data: { [key: string]: Json } }> {
  const H = API_HEADERS;
  const r = await fetch(`http://127.0.0.1:${port}${API_BASE_PATH}${opPath}`, {
    method: 'POST',
    headers: {
      [H.contentType]: 'application/json',
      [H.projectId]: PROJECT_ID,
      [H.appClient]: 'yj_android',
      [H.channel]: '',
      [H.version]: '1.0.0',
      [H.authorization]: token,
      [H.sign]: calcSign(body, DEFAULT_SIGN_SECRET),
    },
    body: JSON.stringify(body),
  });
  return (await r.json()) as { code: number; msg: string; data: { [key: string]: Json } };
}

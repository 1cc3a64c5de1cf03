/*
 * Sends real HTTP requests to a started test host and checks what the backend mounted in it does:
 * its reply, the SMS that comes out on a channel, where its database lies and how a foreign origin
 * is turned away. One host is shared by the cases, except the one on extra services, which starts
 * and stops its own.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { API_HEADERS, API_PATHS, calcSign, DEFAULT_SIGN_SECRET, PROJECT_ID } from '../protocol/backend_api';
import { SMS_CHANNEL } from '../protocol/sms';
import type { Value } from '../protocol/codec';
import { startTestHost } from './testing/test_host';

let host: Awaited<ReturnType<typeof startTestHost>>;

beforeAll(async () => {
  host = await startTestHost();
});
afterAll(() => host.stop());

/**
 * Signs the same object that is sent as the body. The extra headers are spread last, so a case can
 * add one or replace a default.
 */
function post(body: object, extra: Record<string, string> = {}): Promise<Response> {
  const H = API_HEADERS;
  return fetch(`http://127.0.0.1:${host.port}/api${API_PATHS.sendMobileCode}`, {
    method: 'POST',
    headers: {
      [H.contentType]: 'application/json',
      [H.projectId]: PROJECT_ID,
      [H.appClient]: '',
      [H.channel]: '',
      [H.version]: '1.0.0',
      [H.authorization]: '',
      [H.sign]: calcSign(body as never, DEFAULT_SIGN_SECRET),
      ...extra,
    },
    body: JSON.stringify(body),
  });
}

describe('the backend stand-in in the host', () => {
  it('answers under /api on the host origin, and its SMS reach the phone', async () => {
    const client = host.client();
    await client.ready();
    const got: Value[] = [];
    // Listening starts before the request, so the SMS cannot slip by; it comes over the channel
    // apart from the HTTP reply, hence the wait below.
    const stop = client.listen(SMS_CHANNEL, null, {
      onData: (e) => void got.push(e),
      onError: () => {},
      onDone: () => {},
    });
    const r = await post({ mobile: '13800138000' });
    expect(await r.json()).toEqual({ code: 200, msg: 'success', data: {} });
    await vi.waitFor(() => expect(got).toHaveLength(1));
    expect(got[0]).toMatchObject({ sender: '106904200042', text: expect.stringMatching(/验证码是\d{4}/) });
    stop();
  });

  it("keeps its data beside the device folder, out of the app's reach", () => {
    const dir = `${host.settings.deviceDir}-backend`;
    expect(fs.existsSync(path.join(dir, 'backend.db'))).toBe(true);
    // For a sibling such as /t/dev-backend beside /t/dev, the relative path is ../dev-backend; a
    // folder inside would give no leading dots.
    expect(path.relative(host.settings.deviceDir, dir).startsWith('..')).toBe(true);
  });

  it('is handed to every host service, for the login SDK stand-ins', async () => {
    let seen: unknown;
    const other = await startTestHost({ extraServices: [(ctx) => void (seen = ctx.backend)] });
    expect(seen).toBe(other.backend);
    expect(other.backend).not.toBeNull();
    await other.stop();
  });

  it('is guarded like every changing request of the host: a foreign page is refused', async () => {
    const r = await post({ mobile: '13800138001' }, { origin: 'http://evil.example' });
    expect(r.status).toBe(403);
  });
});

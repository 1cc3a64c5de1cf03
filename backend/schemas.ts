// The request bodies the backend takes, one schema per operation. A body that
// does not match is refused before anything else happens.
import * as v from 'valibot';
import { API_PATHS, type ApiPath } from '../protocol/backend_api';

const text = (max: number) => v.pipe(v.string(), v.maxLength(max));
const optionalText = (max: number) => v.nullish(text(max));

/** What a login carries about the device besides its credential. */
const device = {
  model: optionalText(128),
  oaid: optionalText(128),
  realChannel: text(128),
};

export const bodySchemas = {
  [API_PATHS.userCenterInfo]: v.object({}),
  [API_PATHS.userUnregister]: v.object({}),
  [API_PATHS.sendMobileCode]: v.object({ mobile: text(32) }),
  [API_PATHS.mobileCodeLogin]: v.object({ code: text(16), mobile: text(32), ...device }),
  [API_PATHS.aliMobileLogin]: v.object({ accessToken: text(512), ...device }),
  [API_PATHS.wechatLogin]: v.object({ code: text(512), ...device }),
  [API_PATHS.feedbackSubmit]: v.object({
    contact: optionalText(200),
    content: optionalText(2000),
    imgUrl: optionalText(1000),
  }),
} satisfies Record<ApiPath, v.GenericSchema>;

export type BodyOf<P extends ApiPath> = v.InferOutput<(typeof bodySchemas)[P]>;

/** The parsed body, or the key that is wrong. */
export function checkBody<P extends ApiPath>(
  path: P,
  body: unknown,
): { ok: true; body: BodyOf<P> } | { ok: false; key: string } {
  const r = v.safeParse(bodySchemas[path], body);
  if (r.success) return { ok: true, body: r.output as BodyOf<P> };
  return { ok: false, key: v.getDotPath(r.issues[0]) ?? '(body)' };
}

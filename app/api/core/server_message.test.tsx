// @vitest-environment jsdom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { expect, it } from 'vitest';
import type { HttpResponse } from '../../../platform/http';
import { Loading } from '../../../platform/ui/overlay';
import { OverlayView } from '../../../platform/ui/overlay_view';
import { RespCenterInfo } from '../../generated_code/swagger.models';
import { ApiLog } from './api_log';
import { ResponseException, RespExpType } from './base_response';
import { CommonConverter } from './common_converter';

// Tells React that updates are wrapped in act; without it React warns about the environment.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

it("shows the server's msg as text, never as markup", () => {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  act(() => root.render(<OverlayView />));
  // Parsed as markup, this would create an img and a b element.
  const msg = '<img src=x onerror="window.__hit=1"><b>账号异常</b>';
  const body = JSON.stringify({ code: 1001, msg, data: {} });
  // Carries no `request`: the converter reads that only for the unauthorized code, which 1001 is
  // not.
  const reply = {
    status: 200,
    headers: [['content-type', 'application/json']],
    bodyText: body,
    bodyBytes: new TextEncoder().encode(body),
  } as unknown as HttpResponse<unknown>;
  // The converter logs the reply body before it looks at the code.
  ApiLog.print = () => {};
  let thrown: unknown;
  act(() => {
    try {
      new CommonConverter().convertResponse(reply, RespCenterInfo);
    } catch (err) {
      // Caught inside act, so the overlay's update is still rendered and the error can be examined
      // afterwards.
      thrown = err;
    }
  });
  expect(thrown).toBeInstanceOf(ResponseException);
  expect((thrown as ResponseException).type).toBe(RespExpType.businessErr);
  expect(String((thrown as ResponseException).type)).toBe('RespExpType.businessErr');
  expect(el.querySelector('img, b')).toBeNull();
  // Equal to the whole message, tags included, so nothing was stripped either.
  expect(el.querySelector('[data-kind="error"]')!.textContent).toBe(msg);
  act(() => Loading.dismiss());
  act(() => root.unmount());
  el.remove();
  ApiLog.print = (line) => console.log(line);
});

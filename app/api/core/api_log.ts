// The backend client's debug output. One sink, so a test can read everything a
// call printed; what it prints is masked before it gets here.

export const ApiLog = {
  /** Where the lines go; the console unless replaced. */
  print: (line: string): void => console.log(line),
};

export function apiLog(line: string): void {
  ApiLog.print(line);
}

/** Header whose value is a credential. */
export const MASKED_HEADERS = ['Authorization'] as const;
/** Request body keys that hold a credential (login codes, access tokens, passwords) or the user's number. */
export const MASKED_REQUEST_KEYS = [
  'code',
  'mobile',
  'accessToken',
  'pwd',
  'pwd1',
  'pwd2',
  'original_pwd',
  'new_pwd1',
  'new_pwd2',
] as const;
/** Reply keys that hold a credential or the user's record (number, name, picture). */
export const MASKED_RESPONSE_KEYS = ['token', 'mobile', 'nickname', 'headImgUrl'] as const;

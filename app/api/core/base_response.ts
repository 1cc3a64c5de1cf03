// The reply envelope as the app reads it, and the pipeline's own failures.

/** The three ways the pipeline itself fails a call. */
export class RespExpType {
  /** The reply status is not a success. */
  static readonly httpErr = new RespExpType('httpErr');
  /** The reply body is not a JSON object. */
  static readonly formatErr = new RespExpType('formatErr');
  /** The envelope's code is not 200. */
  static readonly businessErr = new RespExpType('businessErr');

  private constructor(readonly name: string) {}

  toString(): string {
    return `RespExpType.${this.name}`;
  }
}

/** Carries its kind and no text: the guard's log line names only the type. */
export class ResponseException extends Error {
  constructor(readonly type: RespExpType) {
    super('');
    this.name = 'ResponseException';
  }

  override toString(): string {
    return 'ResponseException';
  }
}

/** "code" and "msg" of {code, msg, data}; "data" is decoded on its own. */
export class BaseResponse {
  constructor(
    readonly code: number | null,
    readonly msg: string | null,
  ) {}

  /** A "code" that is no JSON integer or a "msg" that is no string fails the call. */
  static fromJson(json: { [key: string]: unknown }): BaseResponse {
    const { code, msg } = json;
    if (code !== undefined && code !== null && !(typeof code === 'number' && Number.isInteger(code)))
      throw new TypeError('the reply envelope\'s "code" is not a whole number');
    if (msg !== undefined && msg !== null && typeof msg !== 'string')
      throw new TypeError('the reply envelope\'s "msg" is not a text');
    return new BaseResponse(
      (code as number | null | undefined) ?? null,
      (msg as string | null | undefined) ?? null,
    );
  }
}

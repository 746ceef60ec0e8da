// The failure kinds of server access. Callers tell them apart by class; only an HTTP failure
// carries a text fit to show.

/** The server answered with a status other than 200, or with a malformed session answer. */
export class HttpFailure extends Error {
  override name = 'HttpFailure';
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/** No answer within the request's time limit. */
export class TimeoutFailure extends Error {
  override name = 'TimeoutFailure';
}

/** No network, a broken connection or a host that cannot be resolved. */
export class IoFailure extends Error {
  override name = 'IoFailure';
}

/** The request-interception layer itself failed. */
export class InterceptionFailure extends Error {
  override name = 'InterceptionFailure';
}

/** The answer is not JSON, or not the kind of JSON the operation requires. */
export class DecodingFailure extends Error {
  override name = 'DecodingFailure';
}

/** Any of the kinds above: the server could not be reached, refused, or answered nonsense. */
export function isServerAccessFailure(error: unknown): boolean {
  return (
    error instanceof HttpFailure ||
    error instanceof TimeoutFailure ||
    error instanceof IoFailure ||
    error instanceof InterceptionFailure ||
    error instanceof DecodingFailure
  );
}

import type { Protocol } from 'devtools-protocol';

/**
 * The value of a `Runtime.evaluate` answer; when the script threw, an Error worded by `failure` from what it threw (the
 * exception's description with its stack, or Chromium's text when it has none), as Chromium answers a throw as a
 * success.
 */
export function evaluatedValue(
  { result, exceptionDetails }: Protocol.Runtime.EvaluateResponse,
  failure: (thrown: string) => string,
): unknown {
  if (exceptionDetails) {
    throw new Error(failure(exceptionDetails.exception?.description ?? exceptionDetails.text));
  }
  return result.value;
}

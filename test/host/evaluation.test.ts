/*
 * Checks how `evaluatedValue` turns an evaluation reply into a plain value or a thrown error. A
 * reply without `exceptionDetails` yields `result.value`; one with them throws, and the `failure`
 * callback words the message around whatever text the exception offers.
 */
import { describe, expect, it } from 'vitest';
import type { Protocol } from 'devtools-protocol';
import { evaluatedValue } from '../../host/cdp/evaluation';

const failure = (thrown: string) => `The page could not be read: ${thrown}`;

describe("an evaluation's answer", () => {
  it('gives the value the script gave', () => {
    expect(evaluatedValue({ result: { type: 'object', value: { a: 1 } } }, failure)).toEqual({ a: 1 });
  });

  it.for<[string, Protocol.Runtime.ExceptionDetails, string]>([
    [
      "the exception's description",
      {
        exceptionId: 1,
        text: 'Uncaught',
        lineNumber: 0,
        columnNumber: 0,
        exception: { type: 'object', subtype: 'error', description: 'TypeError: x\n    at <anonymous>:1:16' },
      },
      'The page could not be read: TypeError: x\n    at <anonymous>:1:16',
    ],
    [
      "Chromium's text, for a throw with no description",
      { exceptionId: 1, text: 'Uncaught', lineNumber: 0, columnNumber: 0, exception: { type: 'string' } },
      'The page could not be read: Uncaught',
    ],
  ])('is an error, when the script threw, that tells %s', ([, exceptionDetails, message]) => {
    // The exception's description wins when there is one; the second case has an exception without
    // a description, so `text` fills in and the message ends in "Uncaught".
    expect(() =>
      evaluatedValue({ result: { type: 'object', subtype: 'error' }, exceptionDetails }, failure),
    ).toThrowError(new Error(message));
  });
});

// One check of the app on the phone, as the report gives it.

export type Verdict = 'pass' | 'fail' | 'could not be checked here';

export interface Check {
  /** What is checked, as docs/device-check.md's table puts it. */
  readonly what: string;
  /** What the app is to do. */
  readonly expected: string;
  readonly verdict: Verdict;
  /** What the phone or the page answered, as read. */
  readonly answer: string;
  /** Why it failed, or why it could not be checked. */
  readonly why?: string;
  /** Where on the phone the answer is read. */
  readonly readFrom: string;
}

/** A check whose answer was read: a pass when `passes`, else a fail for `why`. */
export function judged(
  base: Pick<Check, 'what' | 'expected' | 'readFrom'>,
  answer: string,
  passes: boolean,
  why = `the app was to give ${base.expected}`,
): Check {
  return passes ? { ...base, verdict: 'pass', answer } : { ...base, verdict: 'fail', answer, why };
}

export function notChecked(base: Pick<Check, 'what' | 'expected' | 'readFrom'>, why: string, answer = ''): Check {
  return { ...base, verdict: 'could not be checked here', answer, why };
}

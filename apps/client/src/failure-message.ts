/** The text a person is shown for a failure: its message, or its text form when it is no error. */
export function failureMessage(failure: unknown): string {
  return failure instanceof Error ? failure.message : String(failure);
}

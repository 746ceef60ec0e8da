/**
 * A stack trace as opposed to a plain text. Error reports take either: the response check hands
 * over the server's answer as text, and only a text can reveal rejected credentials.
 */
export class StackTrace {
  constructor(readonly text: string) {}

  /** The stack of the caller. */
  static current(): StackTrace {
    const stack = new Error().stack ?? '';
    // Drop the "Error" line and this frame, so the trace starts where it was asked for.
    return new StackTrace(stack.split('\n').slice(2).join('\n'));
  }

  /** The stack the failure carries, or the caller's when it carries none. */
  static of(error: unknown): StackTrace {
    if (error instanceof Error && typeof error.stack === 'string' && error.stack.length > 0) {
      return new StackTrace(error.stack);
    }
    return StackTrace.current();
  }

  toString(): string {
    return this.text;
  }
}

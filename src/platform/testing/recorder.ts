/** One call a fake received, with its arguments as given. */
export interface FakeCall {
  method: string;
  args: unknown[];
}

/** The calls of one fake, in order, with a look-up by method for assertions. */
export class CallLog {
  readonly calls: FakeCall[] = [];

  record(method: string, ...args: unknown[]): void {
    this.calls.push({ method, args });
  }

  of(method: string): unknown[][] {
    return this.calls.filter((call) => call.method === method).map((call) => call.args);
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }

  clear(): void {
    this.calls.length = 0;
  }
}

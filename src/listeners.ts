import { reportFailure } from './error_reporting';

/**
 * Tells every listener; one that throws is reported and keeps the others from missing it. The
 * set is copied first: a listener may remove itself, or add another, while it is told.
 * See docs/decisions/0017-a-throwing-listener-never-silences-the-others.md.
 */
export function tellEach<A extends unknown[]>(
  listeners: ReadonlySet<(...args: A) => void>,
  ...args: A
): void {
  for (const listener of [...listeners]) {
    try {
      listener(...args);
    } catch (error) {
      reportFailure(error);
    }
  }
}

// The lock and its page rebuild when the session model's PIN state changes, which they read
// rather than hold.
import { useReducer } from 'react';

export function useRebuild(): () => void {
  const [, rebuild] = useReducer((count: number) => count + 1, 0);
  return rebuild;
}

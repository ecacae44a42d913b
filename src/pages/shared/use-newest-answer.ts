import { useCallback, useRef } from "react";

/**
 * Runs requests of one kind and applies only the newest one's answer, and only while the page part is
 * open. Every answer is still handed back to the caller.
 */
export function useNewestAnswer<T>(apply: (answer: T) => void, open: { readonly current: boolean }) {
  const counter = useRef(0);
  return useCallback(
    async (request: () => Promise<T>): Promise<T> => {
      const ticket = ++counter.current;
      const answer = await request();
      if (open.current && ticket === counter.current) apply(answer);
      return answer;
    },
    [apply, open],
  );
}

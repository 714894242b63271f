import { useCallback, useEffect, useState } from 'react';

// Whole seconds down to 0, one step per 1000 ms; the pending step is cancelled
// whenever the count changes or the screen goes away.
export function useCountdown(): [number, (seconds: number) => void] {
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (count <= 0) return;
    const timer = setTimeout(() => setCount((c) => Math.max(0, c - 1)), 1000);
    return () => clearTimeout(timer);
  }, [count]);
  const start = useCallback((seconds: number) => setCount(seconds), []);
  return [count, start];
}

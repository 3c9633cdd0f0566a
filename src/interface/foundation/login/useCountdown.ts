import { useCallback, useEffect, useRef, useState } from 'react';

const TICK_MS = 1000;

/** A resend countdown: [remaining seconds, start]; start sets it to seconds and it drops by one every second. */
export function useCountdown(seconds = 60): [number, () => void] {
  const [remaining, setRemaining] = useState(0);
  const timer = useRef<number | null>(null);

  const stop = useCallback(() => {
    if (timer.current !== null) window.clearInterval(timer.current);
    timer.current = null;
  }, []);

  useEffect(() => stop, [stop]);

  const start = useCallback(() => {
    stop();
    let left = seconds;
    setRemaining(left);
    if (left <= 0) return;
    timer.current = window.setInterval(() => {
      left -= 1;
      setRemaining(left);
      if (left <= 0) stop();
    }, TICK_MS);
  }, [seconds, stop]);

  return [remaining, start];
}

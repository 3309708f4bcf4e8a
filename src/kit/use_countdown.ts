import { useCallback, useEffect, useRef, useState } from 'react';

export const TICK_MS = 1000;

export interface CountdownOptions {
  /** Runs once, on the tick that ends the countdown; the latest one given is used. */
  onEnd?: () => void;
  /**
   * When true, zero is shown for a whole tick and the countdown ends on the tick after it (5, 4,
   * 3, 2, 1, 0, end). When false it ends on the tick that reaches zero (5, 4, 3, 2, 1, end).
   */
  holdZero?: boolean;
}

export interface Countdown {
  /** The seconds shown; null before the first start. */
  secondsLeft: number | null;
  running: boolean;
  /** Starts counting down from `seconds`, one second a tick; a running countdown is replaced. */
  start: (seconds: number) => void;
  /** Stops the countdown where it is; `onEnd` does not run. */
  stop: () => void;
}

/**
 * A one-second countdown owned by a screen: at most one timer at a time, cancelled when the
 * screen closes. Plain setInterval, so jest's fake timers and a browser test's clock drive it.
 * `start` and `stop` keep their identity, so an effect can start it when the screen opens.
 */
export function useCountdown(options: CountdownOptions = {}): Countdown {
  const [secondsLeft, setSecondsLeft] = useState<number | null>(null);
  const [running, setRunning] = useState(false);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // The latest options: an end that reads the screen's state sees it as it is now.
  const latest = useRef(options);
  useEffect(() => {
    latest.current = options;
  });

  const cancel = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  }, []);

  const stop = useCallback(() => {
    cancel();
    setRunning(false);
  }, [cancel]);

  const start = useCallback(
    (seconds: number) => {
      cancel();
      let left = seconds;
      setSecondsLeft(left);
      setRunning(true);
      const end = () => {
        cancel();
        setRunning(false);
        latest.current.onEnd?.();
      };
      timer.current = setInterval(() => {
        if (latest.current.holdZero) {
          if (left <= 0) return end();
          left -= 1;
          setSecondsLeft(left);
        } else {
          left = Math.max(left - 1, 0);
          setSecondsLeft(left);
          if (left === 0) end();
        }
      }, TICK_MS);
    },
    [cancel],
  );

  useEffect(() => cancel, [cancel]);

  return { secondsLeft, running, start, stop };
}

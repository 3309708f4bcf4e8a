import { useEffect, useState, type ReactNode } from 'react';

/**
 * Runs `work` once the browser (or the device) has painted the current frame. Returns a function
 * that cancels it if it has not run yet.
 */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * False on the first render, true once that frame is on screen: lets a view draw its costly parts
 * (an embedded page, say) after what is around it is already showing.
 */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  useEffect(() => afterPaint(() => setPainted(true)), []);
  return painted;
}

/**
 * Draws its children once the frame without them is on screen: the parts of a screen below its
 * first screenful, so that a tap is answered by the part the eye lands on.
 */
export function AfterFirstPaint({ children }: { children: ReactNode }): ReactNode {
  return useAfterFirstPaint() ? children : null;
}

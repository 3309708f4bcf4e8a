import { useCallback, useState } from 'react';
import type { LayoutChangeEvent } from 'react-native';

/**
 * The width a view was last laid out at (null until then), and the `onLayout` that follows it.
 * A view hidden under a screen opened on top reports a width of 0: that keeps the last width, so
 * the page underneath does not draw itself again at nothing, and once more when it comes back.
 */
export function useLaidOutWidth(): [number | null, (event: LayoutChangeEvent) => void] {
  const [width, setWidth] = useState<number | null>(null);
  const onLayout = useCallback((event: LayoutChangeEvent) => {
    const next = event.nativeEvent.layout.width;
    if (next > 0) setWidth(next);
  }, []);
  return [width, onLayout];
}

import { memo, type ComponentType } from 'react';
import { View } from 'react-native';

const gaps = new Map<number, ComponentType>();

/**
 * A list's space between rows, as the separator inside each cell. A gap on the list's content
 * lies outside the cells, so a list without fixed row heights places the rows it has not drawn
 * yet short of where they are, and a fast scroll then draws thousands of rows in one frame.
 * One component per height, so the list sees the same one on every render.
 */
export function rowGap(height: number): ComponentType {
  let gap = gaps.get(height);
  if (gap === undefined) {
    const style = { height };
    gap = memo(function RowGap() {
      return <View style={style} />;
    });
    gaps.set(height, gap);
  }
  return gap;
}

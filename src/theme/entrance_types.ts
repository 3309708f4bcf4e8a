import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Where a view comes from: faded in on the spot, slid in from a side, or grown from small. */
export type EntranceKind = 'fade' | 'fromAbove' | 'fromBelow' | 'fromLeft' | 'fromRight' | 'zoom';

export interface EntranceProps {
  kind?: EntranceKind;
  /** Milliseconds of the animation itself. */
  duration?: number;
  /** Milliseconds before it starts. */
  delay?: number;
  /** Position in a list: adds `index * stagger` to the delay. */
  index?: number;
  stagger?: number;
  /** How far a slide starts away from the view's place. */
  distance?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children?: ReactNode;
}

export const ENTRANCE_DEFAULTS = { duration: 700, stagger: 50, distance: 30 } as const;

/** The scale a zoom starts from. */
export const ZOOM_FROM = 0.3;

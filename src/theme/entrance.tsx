// Web form of the one way views enter the screen: CSS animations, which the browser runs without
// a JavaScript step per frame (React Native's Animated would run every frame on the app's thread).
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import {
  ENTRANCE_DEFAULTS,
  ZOOM_FROM,
  type EntranceKind,
  type EntranceProps,
} from './entrance_kinds';

export { ENTRANCE_DEFAULTS, type EntranceKind, type EntranceProps } from './entrance_kinds';

// Ease-out (cubic) and ease-in-out, as the Android form's curves.
const EASE_OUT = 'cubic-bezier(0.33, 1, 0.68, 1)';
const EASE_IN_OUT = 'cubic-bezier(0.42, 0, 0.58, 1)';

function startTransform(kind: EntranceKind, distance: number): string {
  switch (kind) {
    case 'fromAbove':
      return `translateY(${-distance}px)`;
    case 'fromBelow':
      return `translateY(${distance}px)`;
    case 'fromLeft':
      return `translateX(${-distance}px)`;
    case 'fromRight':
      return `translateX(${distance}px)`;
    case 'zoom':
      return `scale(${ZOOM_FROM})`;
    case 'fade':
      return 'none';
  }
}

// The web's style sheet takes keyframes only through StyleSheet.create: one rule per kind and
// distance, made the first time it is needed.
const keyframeStyles = new Map<string, StyleProp<ViewStyle>>();

function keyframes(
  name: string,
  frames: Record<string, object>,
  easing: string,
  // 'backwards' holds the first frame through the delay and hands the view back to its own style
  // at the end; 'forwards' keeps the last frame.
  fill: 'backwards' | 'forwards',
) {
  let style = keyframeStyles.get(name);
  if (style === undefined) {
    const rule = { animationKeyframes: [frames], animationTimingFunction: easing };
    style = StyleSheet.create({ rule: { ...rule, animationFillMode: fill } as ViewStyle }).rule;
    keyframeStyles.set(name, style);
  }
  return style;
}

const timing = (duration: number, delay: number) =>
  ({ animationDuration: `${duration}ms`, animationDelay: `${delay}ms` }) as ViewStyle;

/** Fades its children in (and slides or grows them) once, when it first appears. Ease-out. */
export function Entrance({
  kind = 'fade',
  duration = ENTRANCE_DEFAULTS.duration,
  delay = 0,
  index = 0,
  stagger = ENTRANCE_DEFAULTS.stagger,
  distance = ENTRANCE_DEFAULTS.distance,
  style,
  testID,
  children,
}: EntranceProps) {
  const from = startTransform(kind, distance);
  const frames = keyframes(
    `in:${kind}:${distance}`,
    { '0%': { opacity: 0, transform: from }, '100%': { opacity: 1, transform: 'none' } },
    EASE_OUT,
    'backwards',
  );
  return (
    <View testID={testID} style={[style, frames, timing(duration, delay + index * stagger)]}>
      {children}
    </View>
  );
}

/** A view that fades out once, when it first appears (a veil lifting). */
export function FadeOut({
  duration,
  style,
  testID,
}: {
  duration: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const frames = keyframes(
    'out',
    { '0%': { opacity: 1 }, '100%': { opacity: 0 } },
    EASE_IN_OUT,
    'forwards',
  );
  return <View testID={testID} style={[style, frames, timing(duration, 0)]} />;
}

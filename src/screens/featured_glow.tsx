// The amber light behind the featured offer's logo. Its own module, fetched when that dialog is
// first drawn, so that react-native-svg stays off the start's bundles.
import { StyleSheet } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

const amber = '#F59E0B';
const gold = '#FBBF24';

/** Brightest at the centre, gone at the edge of a circle `size` across. */
export function AmberGlow({ size }: { size: number }) {
  return (
    <Svg testID="featured-glow" width={size} height={size} style={StyleSheet.absoluteFill}>
      <Defs>
        <RadialGradient id="featured-glow" cx="50%" cy="50%" r="50%">
          <Stop offset="0" stopColor={gold} stopOpacity={0.55} />
          <Stop offset="0.6" stopColor={amber} stopOpacity={0.15} />
          <Stop offset="1" stopColor={amber} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={size / 2} cy={size / 2} r={size / 2} fill="url(#featured-glow)" />
    </Svg>
  );
}

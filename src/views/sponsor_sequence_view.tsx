// The sponsor-advert steps as shown by their owners: badge, heading, step bars, a fresh banner
// per step and the main button.
import { useEffect, useState } from 'react';
import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { useTexts } from '../i18n';
import { type IconName, Spinner, Text, usePalette, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import {
  barKind,
  buttonLabel,
  phaseOf,
  type BarKind,
  type SponsorSequence,
} from '../kit/sponsor_sequence';
import { AdsterraBanner } from './adsterra_banner';
import { IconButton } from './icon_button';

/**
 * What an owner decides about the steps' appearance; the progress itself comes from the
 * `SponsorSequence`.
 */
export interface SequenceLook {
  heading: string;
  explanation: string;
  /** The box around each step's banner is keyed by this and the step number. */
  stepKey: string;
  /**
   * Used at three strengths: full for the badge text and the enabled button, 0.12 for the badge's
   * fill and 0.4 for the button's shadow.
   */
  accent: string;
  doneColor: string;
  currentColor: string;
  /**
   * Handed to `buttonLabel` together with the state and the number of steps, which picks the words
   * on the button.
   */
  finalLabel: string;
  /**
   * Shown from the last step on, except while the phase is `ready`, which has its own icon.
   */
  finalIcon: IconName;
}

export interface SponsorSequenceViewProps {
  /**
   * Supplies the state, the number of steps and the handler of the main button; this view changes
   * none of them itself.
   */
  sequence: SponsorSequence;
  look: SequenceLook;
  /** The banner box's own tap; without it the box reacts to nothing. */
  onBannerPress?: () => void;
  /** A close cross at the right of the badge row. */
  onClose?: () => void;
}

/**
 * Shared by the width and the colour animation of a step bar, so both end together.
 */
const BAR_MS = 300;
/**
 * The button's fill while a step is being verified, in place of the accent.
 */
const DISABLED = '#424242';
const WHITE = hues.white;

const palette = withRoles({
  dark: { boxBorder: withAlpha(hues.white, 0.12) },
  light: { boxBorder: neutral[200] },
});

/**
 * Everything drawn follows from `sequence.state` on each render. The phase decides whether the
 * button can be pressed and what it shows, and the step number decides the bars and which banner
 * is mounted.
 */
export function SponsorSequenceView({
  sequence,
  look,
  onBannerPress,
  onClose,
}: SponsorSequenceViewProps) {
  const colors = usePalette(palette);
  const { t } = useTexts();
  const { state, steps } = sequence;
  // Counts from 1, while the bars' array index counts from 0; hence the `i + 1` wherever a bar is
  // compared with it.
  const n = state._currentStep;
  const phase = phaseOf(state);
  // Verifying is the one phase that blocks the button: it is disabled, turns grey and shows a
  // spinner instead of the icon.
  const enabled = phase !== 'verifying';
  // `ready` is tested first and so wins on the last step too. With 3 steps, step 3 shows
  // `open-in-new` while ready and `finalIcon` in another enabled phase; steps 1 and 2 show the
  // forward arrow there.
  const icon: IconName =
    phase === 'ready' ? 'open-in-new' : n >= steps ? look.finalIcon : 'arrow-forward';
  // Typed as a full record, so a new `BarKind` without a colour here fails to compile.
  const barColors: Record<BarKind, string> = {
    done: look.doneColor,
    current: look.currentColor,
    later: withAlpha(hues.grey, 0.3),
  };

  // The step number is part of the key, so going from step 1 to 2 makes React unmount the old box
  // and banner and mount new ones. With a fixed key the same banner would stay through all the
  // steps. It is built once here because it is placed either inside a pressable or on its own.
  const box = (
    <View
      key={`${look.stepKey}${n}`}
      style={[styles.bannerBox, { borderColor: colors.boxBorder }]}
      testID={`${look.stepKey}${n}`}
    >
      <AdsterraBanner key={`adsterra-banner-${n}`} scale={1.25} />
    </View>
  );

  return (
    <View style={styles.column}>
      <View style={styles.badgeRow}>
        <View style={[styles.badge, { backgroundColor: withAlpha(look.accent, 0.12) }]}>
          <Text style={[styles.badgeText, { color: look.accent }]}>
            {t('sponsor.step', { step: n, steps })}
          </Text>
        </View>
        {onClose ? (
          <IconButton
            icon="close"
            label={t('sponsor.close')}
            onPress={onClose}
            color={colors.muted}
            size={22}
            style={styles.close}
          />
        ) : null}
      </View>
      <Text style={[styles.heading, { color: colors.title }]}>{look.heading}</Text>
      <Text style={[styles.explanation, { color: colors.muted }]}>{look.explanation}</Text>
      <View style={styles.bars} testID="step-bars">
        {Array.from({ length: steps }, (_, i) => (
          <StepBar
            key={i}
            wide={i + 1 === n}
            color={barColors[barKind(state, i + 1)]}
            testID={`step-bar-${i + 1}`}
          />
        ))}
      </View>
      {onBannerPress ? (
        // The advert frame inside is what screen readers reach; this box only notes the tap.
        <Pressable
          onPress={onBannerPress}
          testID="sponsor-banner-box"
          accessible={false}
          focusable={false}
          style={styles.stretch}
        >
          {box}
        </Pressable>
      ) : (
        box
      )}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: !enabled }}
        disabled={!enabled}
        onPress={sequence._onActionPressed}
        style={[
          styles.button,
          enabled
            ? {
                backgroundColor: look.accent,
                boxShadow: `0px 6px 14px ${withAlpha(look.accent, 0.4)}`,
              }
            : { backgroundColor: DISABLED },
        ]}
      >
        {enabled ? (
          <MaterialIcons name={icon} size={20} color={WHITE} />
        ) : (
          <Spinner size="small" color={WHITE} testID="verifying-spinner" />
        )}
        <Text style={styles.buttonText}>{buttonLabel(state, steps, look.finalLabel, t)}</Text>
      </Pressable>
    </View>
  );
}

// Width and colour follow the step with a short animation.
function StepBar({ wide, color, testID }: { wide: boolean; color: string; testID: string }) {
  // The initialiser runs on the first render only, so one animated value lives as long as the bar.
  // It starts at the bar's own width, which leaves nothing to grow when the bar first appears.
  const [width] = useState(() => new Animated.Value(wide ? 32 : 12));
  const [fade] = useState(() => new Animated.Value(1));
  // The pair of colours the fade runs between. Both start equal, so the fade that runs on mount
  // changes nothing on screen.
  const [shades, setShades] = useState({ from: color, to: color });
  // Setting state during render makes React render again at once, before the old pair is painted.
  // The old target becomes the new start: a bar going from current to done gets the current colour
  // as `from` and the done colour as `to`. The condition is false on the next pass, so it does not
  // loop.
  if (shades.to !== color) setShades({ from: shades.to, to: color });
  useEffect(() => {
    // The native driver cannot animate width or background colour, so both animations run in
    // JavaScript.
    Animated.timing(width, {
      toValue: wide ? 32 : 12,
      duration: BAR_MS,
      useNativeDriver: false,
    }).start();
  }, [wide, width]);
  // Depends on the `shades` object, which is replaced only when the colour changes, so other
  // renders do not restart the fade. Resetting to 0 first puts the bar back at `from`; without it
  // the value would already be 1 and nothing would fade.
  useEffect(() => {
    fade.setValue(0);
    Animated.timing(fade, { toValue: 1, duration: BAR_MS, useNativeDriver: false }).start();
  }, [shades, fade]);
  // Turns the progress into a colour: 0 gives `from`, 1 gives `to`, and 0.5 the shade halfway
  // between.
  const backgroundColor = fade.interpolate({
    inputRange: [0, 1],
    outputRange: [shades.from, shades.to],
  });
  return <Animated.View testID={testID} style={[styles.bar, { width, backgroundColor }]} />;
}

/**
 * The close cross is placed absolutely, so it takes no room in the badge row and the badge's
 * automatic margins still centre it.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch', alignItems: 'center' },
  stretch: { alignSelf: 'stretch' },
  badgeRow: { alignSelf: 'stretch', flexDirection: 'row', alignItems: 'center' },
  badge: {
    marginLeft: 'auto',
    marginRight: 'auto',
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: radius.x4,
  },
  badgeText: { fontSize: typeScale.small, fontWeight: '900', letterSpacing: 1 },
  close: { position: 'absolute', right: 0, padding: space.xs },
  heading: {
    fontSize: typeScale.titleLarge,
    fontWeight: '900',
    marginTop: space.x2,
    textAlign: 'center',
  },
  explanation: {
    fontSize: typeScale.subhead,
    lineHeight: 19,
    marginTop: space.sm,
    textAlign: 'center',
  },
  bars: { flexDirection: 'row', gap: space.sm, marginTop: space.x3, marginBottom: space.x3 },
  bar: { height: 8, borderRadius: radius.xs },
  bannerBox: {
    alignSelf: 'stretch',
    borderWidth: 1,
    borderRadius: radius.x2,
    padding: space.sm,
    overflow: 'hidden',
  },
  button: {
    alignSelf: 'stretch',
    marginTop: space.x4,
    height: 54,
    borderRadius: radius.x2,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.ml,
    paddingHorizontal: space.lg,
  },
  buttonText: { color: WHITE, fontSize: typeScale.callout, fontWeight: '800' },
});

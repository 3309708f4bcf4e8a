// The three dialogs the home page opens over itself: the welcome bonus, the withdrawal goal that
// follows a claimed bonus, and the featured partner offer.
import { lazy, Suspense, type ComponentType } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts, type TextKey } from '../i18n';
import { links } from '../platform/links';
import {
  DEFAULT_FEATURED,
  featuredLogoAddress,
  parseWelcomeClaim,
  type FeaturedOffer,
  type WelcomeBonus,
  type WelcomeClaim,
} from '../records/home';
import { currentUserId } from '../session';
import { Spinner, Text, usePalette, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { errorText, useAction } from '../kit/use_action';
import { Dialog } from '../views/dialog';
import { NetworkImage, NO_REFERRER } from '../views/network_image';

/**
 * The kind decides which record comes along, so narrowing on it gives the matching dialog its
 * props. The goal variant carries the same bonus record as the welcome one, because the goal
 * dialog prints that record's amount and targets again after the claim.
 */
export type HomePopup =
  | { kind: 'welcome'; bonus: WelcomeBonus }
  | { kind: 'goal'; bonus: WelcomeBonus }
  | { kind: 'featured'; offer: FeaturedOffer };

/**
 * Colours that stay the same in light and dark mode, so the module-level styles can use them
 * directly. They must be declared above the styles, which read them while the module loads. The
 * extra entry is the dark ink for text and the spinner on the amber button.
 */
const fixed = {
  ...hues,
  onAmber: '#1F1300',
};

/**
 * Adds one role to the shared ones: the fill behind the goal rows and the reward box. Dark mode
 * uses white at 5 percent, which tints the card beneath it, while light mode uses an opaque
 * neutral.
 */
const palette = withRoles({
  dark: { box: withAlpha(hues.white, 0.05) },
  light: { box: neutral[50] },
});

/**
 * Derived from the dark variant so that a role added to the palette reaches the helper components
 * without a second declaration. The light variant has to offer the same keys.
 */
type Colors = typeof palette.dark;

/**
 * The main button of all three dialogs. The two flags are independent: busy only draws the
 * spinner, and disabled is what blocks presses and dims the button. A caller that wants to stop a
 * second tap during work must set both, as the welcome dialog does.
 */
function AmberButton({
  label,
  onPress,
  disabled,
  busy,
}: {
  label: string;
  onPress: () => void;
  disabled?: boolean;
  busy?: boolean;
}) {
  // An omitted flag arrives as undefined, and the comparison below turns it into a definite false
  // for the accessibility state.
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ disabled: disabled === true }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.amberButton, disabled ? styles.dimmed : null]}
    >
      {busy ? <Spinner size="small" color={fixed.onAmber} /> : null}
      <Text style={styles.amberButtonText}>{label}</Text>
    </Pressable>
  );
}

/**
 * Claims the first-time bonus. `onClaimed` hears of a credited bonus even when the dialog has
 * been closed meanwhile; the error alert shows only while it is still shown.
 */
export function WelcomeBonusDialog({
  bonus,
  onClaimed,
  onDismiss,
}: {
  bonus: WelcomeBonus;
  /**
   * Receives the bonus as well as the parsed claim, so the listener can go on to the goal without
   * having kept the record itself.
   */
  onClaimed: (bonus: WelcomeBonus, claim: WelcomeClaim) => void;
  /**
   * Can run while a claim is still under way. Closing does not withdraw the request.
   */
  onDismiss: () => void;
}) {
  const colors = usePalette(palette);
  const { t, number } = useTexts();
  // Holds the busy flag and turns a thrown error into an alert with a translated title and a
  // message drawn from the error.
  const claim = useAction({
    logPrefix: 'Welcome Bonus Error: ',
    failure: { title: t('homeWelcome.failedTitle'), message: errorText },
  });
  // One flag drives the label, the spinner and the blocked state of the button, so they change
  // together and a second tap cannot start another claim.
  const claiming = claim.busy;

  // The request and the parsing both run inside the action, so a failure in either one ends in its
  // alert and skips the callback. The callback is therefore reached only with a claim that parsed.
  const collect = () =>
    claim.run(async () => {
      // The user id is read when the button is pressed, not when the dialog was drawn.
      const result = parseWelcomeClaim(await ApiService.claimWelcomeBonus(currentUserId()));
      // Not a step of the dialog: the home screen updates itself while it is open.
      onClaimed(bonus, result);
    });

  return (
    // No close control: only the system back action leaves without a claim.
    <Dialog onDismiss={onDismiss} dismissible={false} background={colors.card}>
      <View style={styles.centred}>
        <Text style={styles.bigEmoji}>🎉</Text>
        <Text style={[styles.title, { color: colors.title }]}>{t('homeWelcome.title')}</Text>
        <Text style={[styles.body, { color: colors.body }]}>{t('homeWelcome.body')}</Text>
        <View style={styles.amountPill}>
          <Text style={styles.amountText}>
            {t('homeWelcome.amount', { amount: number(bonus.amount) })}
          </Text>
        </View>
      </View>
      <AmberButton
        label={claiming ? t('homeWelcome.crediting') : t('homeWelcome.collect')}
        onPress={() => void collect()}
        disabled={claiming}
        busy={claiming}
      />
    </Dialog>
  );
}

/**
 * One label and value line of the goal box. Every row draws its own separator below itself, so the
 * final row must be marked as last or a line would sit against the border of the box.
 */
function GoalRow({
  label,
  value,
  color,
  colors,
  last,
}: {
  label: string;
  /**
   * Already translated and formatted; the row prints it as it stands.
   */
  value: string;
  /**
   * Applies to the value only. The label takes the muted colour of the current scheme.
   */
  color: string;
  /**
   * Picked once by the goal dialog and handed down, so the rows and the box around them use the
   * same scheme.
   */
  colors: Colors;
  last?: boolean;
}) {
  return (
    <View
      style={[
        styles.goalRow,
        last ? null : { borderBottomWidth: StyleSheet.hairlineWidth, borderColor: colors.border },
      ]}
    >
      <Text style={[styles.goalLabel, { color: colors.muted }]}>{label}</Text>
      <Text style={[styles.goalValue, { color }]}>{value}</Text>
    </View>
  );
}

/**
 * Purely informative: it sends nothing, and both the button and the dialog's own closing lead to
 * the same callback. The bonus, target and example rows take their figures from the record, so a
 * bonus of 750 with a target of 3000 reads "+750 Coins" and "3000 Coins".
 */
export function GoalDialog({ bonus, onDismiss }: { bonus: WelcomeBonus; onDismiss: () => void }) {
  const colors = usePalette(palette);
  const { t, number } = useTexts();
  return (
    <Dialog onDismiss={onDismiss} background={colors.card}>
      <View style={styles.centred}>
        <Text style={styles.bigEmoji}>🎯</Text>
        <Text style={[styles.title, { color: colors.title }]}>{t('homeGoal.title')}</Text>
        <Text style={[styles.body, { color: colors.body }]}>{t('homeGoal.body')}</Text>
      </View>
      <View
        style={[styles.goalBox, { backgroundColor: colors.box, borderColor: colors.borderStrong }]}
      >
        <GoalRow
          label={t('homeGoal.bonusLabel')}
          value={t('homeGoal.bonusValue', { amount: number(bonus.amount) })}
          color={fixed.green}
          colors={colors}
        />
        <GoalRow
          label={t('homeGoal.additionalLabel')}
          value={t('homeGoal.additionalValue')}
          color={fixed.orange}
          colors={colors}
        />
        <GoalRow
          label={t('homeGoal.targetLabel')}
          value={t('homeGoal.targetValue', { amount: number(bonus.target_coins) })}
          color={fixed.sky}
          colors={colors}
        />
        <GoalRow
          label={t('homeGoal.exampleLabel')}
          value={t('homeGoal.exampleValue', { inr: number(bonus.target_inr) })}
          color={fixed.gold}
          colors={colors}
          last
        />
      </View>
      <AmberButton label={t('homeGoal.button')} onPress={onDismiss} />
    </Dialog>
  );
}

/**
 * The mark shown when there is no picture address and also when both attempts to load one have
 * failed.
 */
function Bolt() {
  return <MaterialIcons testID="featured-bolt" name="bolt" size={40} color={fixed.white} />;
}

/** The logo; a picture that fails is tried once more through the cached loader. */
function FeaturedOfferLogo({ offer, colors }: { offer: FeaturedOffer; colors: Colors }) {
  // An empty address means the offer has no picture to ask for.
  const address = featuredLogoAddress(offer);
  // Both attempts share one size, so switching from the first to the second does not move the
  // layout.
  const box = styles.logo;
  // Leaves before an image is mounted, so neither attempt is made for an empty address.
  if (address === '') return <Bolt />;
  // The fallbacks nest, which fixes the order: a plain load with the no-referrer header, then the
  // same address through the cache without that header, then the bolt. Only the second attempt is
  // given a spinner here, so the first one waits on the bare amber frame.
  return (
    <NetworkImage
      testID="featured-logo"
      uri={address}
      headers={NO_REFERRER}
      style={box}
      fallback={
        <NetworkImage
          testID="featured-logo-cached"
          uri={address}
          cached
          style={box}
          // On the card's colour: an amber spinner would not show on the amber frame.
          loading={
            <View style={[styles.logoLoading, { backgroundColor: colors.card }]}>
              <Spinner testID="featured-logo-loading" size="small" color={fixed.amber} />
            </View>
          }
          fallback={<Bolt />}
        />
      }
    />
  );
}

/**
 * Edge length of the glow's square. The lazy component and the style of its container both use it,
 * so they stay the same size. The 68-point logo frame is centred in it, which leaves (110 - 68) /
 * 2 = 21 points of glow on each side.
 */
const GLOW = 110;

// Fetched with the first featured offer shown; a chunk that cannot be fetched leaves the glow out.
const AmberGlow = lazy(() =>
  import('./featured_glow').then(
    (module) => ({ default: module.AmberGlow }),
    (): { default: ComponentType<{ size: number }> } => ({ default: () => null }),
  ),
);

/**
 * Shows one partner offer. The claim button, the "No thanks" button and the dialog's own closing
 * all dismiss it, but only the claim button opens the offer's address.
 */
export function FeaturedOfferDialog({
  offer,
  onDismiss,
}: {
  offer: FeaturedOffer;
  onDismiss: () => void;
}) {
  const colors = usePalette(palette);
  const { t, number } = useTexts();
  // Only null counts as a missing reward, so a reward of 0 is still printed as a figure. With null
  // the figure is left out and the button uses its wording without an amount; with 25 it reads
  // "CLAIM REWARD   🪙 25".
  const reward = offer.coin_reward === null ? null : number(offer.coin_reward);
  // The app's own stand-ins for what the offer left out are shown in the app's language.
  const own = (field: keyof typeof DEFAULT_FEATURED, key: TextKey) =>
    offer[field] === DEFAULT_FEATURED[field] ? t(key) : offer[field];

  // Closes first and opens the link second, so the dialog is dismissed whether or not the offer
  // has an address or the link can be opened. The handler still holds the offer after the
  // dismissal.
  const claim = () => {
    onDismiss();
    // A null or undefined address is folded into the empty string, so a missing and an empty one
    // behave alike: the dialog just closes.
    const destination = offer.destination_url ?? '';
    if (destination !== '') {
      // Opened at once; a link that cannot be opened does nothing.
      links.openURL(destination).catch(() => undefined);
    }
  };

  // The title is printed as the record has it, while the badge, description and tags pass through
  // the default check. That check compares values, so a sent text identical to the default is
  // translated too. The glow loads behind a null fallback, which lets the logo and the rest of the
  // dialog appear without waiting for it.
  return (
    <Dialog onDismiss={onDismiss} background={colors.card}>
      <View style={styles.centred}>
        <View style={styles.badge}>
          <Text
            style={styles.badgeText}
          >{`⚡ ${own('badge_text', 'homeFeatured.defaultBadge')} ⚡`}</Text>
        </View>
        <View style={styles.glow}>
          <Suspense fallback={null}>
            <AmberGlow size={GLOW} />
          </Suspense>
          <View style={styles.logoFrame}>
            <FeaturedOfferLogo offer={offer} colors={colors} />
          </View>
        </View>
        <Text style={[styles.title, { color: colors.title }]}>{offer.title}</Text>
        <Text style={[styles.body, { color: colors.body }]}>
          {own('description', 'homeFeatured.defaultDescription')}
        </Text>
        <View style={styles.tags}>
          <View style={[styles.tag, { borderColor: withAlpha(fixed.green, 0.4) }]}>
            <MaterialIcons name="check-circle" size={14} color={fixed.green} />
            <Text style={[styles.tagText, { color: colors.body }]}>
              {own('tag_primary', 'homeFeatured.defaultTagPrimary')}
            </Text>
          </View>
          <View style={[styles.tag, { borderColor: withAlpha(fixed.orange, 0.4) }]}>
            <Text style={styles.tagText}>🔥</Text>
            <Text style={[styles.tagText, { color: colors.body }]}>
              {own('tag_secondary', 'homeFeatured.defaultTagSecondary')}
            </Text>
          </View>
        </View>
        <View
          style={[
            styles.rewardBox,
            { backgroundColor: colors.box, borderColor: colors.borderStrong },
          ]}
        >
          <Text style={[styles.earn, { color: colors.muted }]}>
            {t('homeFeatured.earnInstantly')}
          </Text>
          <View style={styles.rewardRow}>
            <Text style={styles.coinBadge}>🪙</Text>
            {reward === null ? null : <Text style={styles.rewardFigure}>{reward}</Text>}
            <Text style={[styles.tokens, { color: colors.title }]}>{t('homeFeatured.tokens')}</Text>
          </View>
        </View>
      </View>
      <AmberButton
        label={reward === null ? t('homeFeatured.claim') : t('homeFeatured.claimWith', { reward })}
        onPress={claim}
      />
      <Pressable accessibilityRole="button" onPress={onDismiss} style={styles.textButton}>
        <Text style={[styles.textButtonLabel, { color: colors.muted }]}>
          {t('homeFeatured.noThanks')}
        </Text>
      </Pressable>
      <View style={styles.footer}>
        <View style={styles.redDot} />
        <Text style={[styles.footerText, { color: colors.muted }]}>
          {t('homeFeatured.limited')}
        </Text>
      </View>
    </Dialog>
  );
}

/**
 * Colours that depend on light or dark mode are absent here and are added inline by the
 * components; those listed come from the fixed set. The logo repeats the size and corner radius of
 * its frame, and the two must change together. The goal value may shrink and the tags may wrap, so
 * long translations stay inside the card.
 */
const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  bigEmoji: { fontSize: 54, marginBottom: space.md },
  title: {
    fontSize: typeScale.titleLarge,
    fontWeight: '900',
    textAlign: 'center',
    marginBottom: space.md,
  },
  body: { fontSize: typeScale.body, lineHeight: 20, textAlign: 'center', marginBottom: space.x2 },
  amountPill: {
    paddingHorizontal: space.x3,
    paddingVertical: space.ml,
    borderRadius: radius.pill,
    backgroundColor: withAlpha(fixed.amber, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(fixed.amber, 0.5),
    marginBottom: space.x4,
  },
  amountText: { color: fixed.gold, fontSize: typeScale.headline, fontWeight: '900' },
  amberButton: {
    height: 52,
    borderRadius: radius.x2,
    backgroundColor: fixed.amber,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: space.ml,
  },
  amberButtonText: { color: fixed.onAmber, fontSize: typeScale.label, fontWeight: '900' },
  dimmed: { opacity: 0.7 },
  goalBox: {
    borderRadius: radius.x2,
    borderWidth: 1,
    paddingHorizontal: space.xl,
    marginBottom: space.x3,
  },
  goalRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingVertical: space.lg,
    gap: space.md,
  },
  goalLabel: { fontSize: typeScale.subhead, fontWeight: '600' },
  goalValue: { fontSize: typeScale.body, fontWeight: '900', flexShrink: 1, textAlign: 'right' },
  badge: {
    paddingHorizontal: space.xl,
    paddingVertical: space.sm,
    borderRadius: radius.pill,
    backgroundColor: withAlpha(fixed.amber, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(fixed.amber, 0.45),
    marginBottom: space.xl,
  },
  badgeText: { color: fixed.gold, fontSize: typeScale.small, fontWeight: '900', letterSpacing: 1 },
  glow: {
    width: GLOW,
    height: GLOW,
    borderRadius: GLOW / 2,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.lg,
  },
  logoFrame: {
    width: 68,
    height: 68,
    borderRadius: radius.x4,
    overflow: 'hidden',
    backgroundColor: fixed.amber,
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 68, height: 68, borderRadius: radius.x4 },
  logoLoading: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  tags: {
    flexDirection: 'row',
    gap: space.md,
    marginBottom: space.xl,
    flexWrap: 'wrap',
    justifyContent: 'center',
  },
  tag: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    paddingHorizontal: space.ml,
    paddingVertical: 5,
    borderRadius: radius.pill,
    borderWidth: 1,
  },
  tagText: { fontSize: typeScale.small, fontWeight: '700' },
  rewardBox: {
    alignSelf: 'stretch',
    alignItems: 'center',
    borderRadius: radius.x2,
    borderWidth: 1,
    paddingVertical: space.lg,
    marginBottom: space.x2,
  },
  earn: { fontSize: typeScale.footnote, fontWeight: '800', letterSpacing: 1.5 },
  rewardRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, marginTop: space.xs },
  coinBadge: { fontSize: typeScale.titleLarge },
  rewardFigure: { color: fixed.gold, fontSize: 32, fontWeight: '900' },
  tokens: { fontSize: typeScale.label, fontWeight: '700' },
  textButton: { alignItems: 'center', paddingVertical: space.lg },
  textButtonLabel: { fontSize: typeScale.body, fontWeight: '700' },
  footer: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: space.sm },
  redDot: { width: 7, height: 7, borderRadius: radius.xs, backgroundColor: fixed.red },
  footerText: { fontSize: typeScale.footnote, fontWeight: '600' },
});

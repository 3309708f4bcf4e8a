/*
 * Draws the page of one offer and leads from it to the proof page. The task arrives in the route
 * params; useTaskDetailScreen turns it into the address, the steps, the video source and the three
 * press handlers, and TaskDetailScreen lays these out. Fallback texts are chosen here, at drawing
 * time, so that they follow the app's language. The bars come first, the cards a frame later and
 * the steps, rules and banner a frame after those.
 */
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import { useTexts, type TextKey, type Translate } from '../i18n';
import { offersEn } from '../i18n/en/offers';
import type { RootScreenProps, RootStackParamList } from '../navigation';
import { links } from '../platform/links';
import {
  buildOfferPayload,
  type CompletionStep,
  DEFAULT_TASK_COINS,
  defaultStepTitle,
  offerTargetUrl,
  videoSourceOf,
  type Task,
} from '../records';
import { Entrance, type IconName, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialCommunityIcons, MaterialIcons } from '../theme/icon_sets';
import { AfterFirstPaint } from '../kit/after_paint';
import { useWhileOpen } from '../kit/while_open';
import { toEmbedUrl } from '../utils/youtube';
import { AdsterraBanner } from '../views/adsterra_banner';
import { barButton, BottomActionBar } from '../views/bottom_action_bar';
import { InAppVideoPlayer } from '../views/in_app_video_player';
import { ScreenFrame } from '../views/screen_frame';
import { TaskIcon } from '../views/task_icon';

/**
 * Drawn in this order and also used as React keys, so a key may stand here only once. OFFER_RULES
 * below counts 1 to 5 separately, so a sixth rule has to be added in both places.
 */
const RULE_KEYS = [
  'taskDetail.rule1',
  'taskDetail.rule2',
  'taskDetail.rule3',
  'taskDetail.rule4',
  'taskDetail.rule5',
] as const satisfies readonly TextKey[];

/** The rules every offer shows, in English. */
export const OFFER_RULES = [1, 2, 3, 4, 5].map(
  (n) => offersEn.taskDetail[`rule${n}` as `rule${1 | 2 | 3 | 4 | 5}`],
);

/**
 * Title and description of each default step. The position gives the number, so the first pair
 * becomes step 1 and reordering the pairs renumbers them. The page's test looks for the titles of
 * DEFAULT_STEPS, so the English texts have to agree with that list.
 */
const DEFAULT_STEP_KEYS = [
  ['taskDetail.step1Title', 'taskDetail.step1Desc'],
  ['taskDetail.step2Title', 'taskDetail.step2Desc'],
  ['taskDetail.step3Title', 'taskDetail.step3Desc'],
  ['taskDetail.step4Title', 'taskDetail.step4Desc'],
  ['taskDetail.step5Title', 'taskDetail.step5Desc'],
] as const satisfies readonly (readonly [TextKey, TextKey])[];

/** The task's own steps (an untitled one named by the app), else the app's, in the app's language. */
export function taskStepsOf(task: Task, t: Translate): readonly CompletionStep[] {
  // A step counts as untitled when its title equals what defaultStepTitle gives for its number:
  // step 4 titled "Step 4" gets the translated form, while "Open the app" stays as it is. A record
  // that itself says "Step 4" is translated too. The defaults replace only a null or undefined
  // list; an empty array would pass through and draw no cards.
  return (
    task.completion_steps?.map((step) =>
      step.title === defaultStepTitle(step.step)
        ? { ...step, title: t('taskDetail.stepTitle', { step: step.step }) }
        : step,
    ) ??
    DEFAULT_STEP_KEYS.map(([title, desc], index) => ({
      step: index + 1,
      title: t(title),
      desc: t(desc),
    }))
  );
}

/**
 * Colours that are the same in both themes, for the style sheet below, which is built before a
 * theme is known. The spread comes first, so a name listed after it wins over a hue of the same
 * name.
 */
const fixed = {
  ...hues,
  go: hues.ocean,
  complete: hues.green,
  blue: hues.sky,
  stepFrom: hues.ocean,
  stepTo: '#6366F1',
};

/**
 * The part of the palette shared by dark and light. It reads most values from fixed, so a button
 * or step colour changed there reaches both the style sheet and the palette.
 */
const own = {
  go: fixed.go,
  complete: fixed.complete,
  blue: fixed.blue,
  gold: hues.gold,
  amber: hues.amber,
  stepFrom: fixed.stepFrom,
  stepTo: fixed.stepTo,
};
/**
 * Only bottomBar differs between the themes here. The page also reads card, border, title, muted
 * and link, which are not listed and come from withRoles.
 */
const palette = withRoles({
  dark: { bottomBar: '#050E2A', ...own },
  light: { bottomBar: hues.white, ...own },
  // The bottom bar's buttons and the step numbers, white on their fill.
  fills: ['go', 'complete', 'stepFrom', 'stepTo'],
});

/**
 * Taken from the dark side, but it stands for the colours of either theme, as both are given the
 * same names.
 */
type Colors = typeof palette.dark;

type DetailNavigation = NativeStackNavigationProp<RootStackParamList, 'TaskDetail'>;

/**
 * Holds the page's behaviour apart from its layout. Both ways to the proof page end in the same
 * push, which puts SubmitOffer on top of this page, so going back returns here. The title and
 * subtitle are written after the spread because they must replace those of buildOfferPayload. The
 * payload's fallback subtitle has its own text key, separate from the one shown on the card.
 */
export function useTaskDetailScreen(task: Task, navigation: DetailNavigation) {
  const whileOpen = useWhileOpen();
  const { t } = useTexts();

  // The app's own default title and subtitle go in the app's language.
  const _navigateToScreenshotPage = () =>
    navigation.push('SubmitOffer', {
      offerPayload: {
        ...buildOfferPayload(task),
        title: task.title ?? t('taskDetail.defaultTitle'),
        subtitle: task.subtitle ?? t('taskDetail.offerSubtitle'),
      },
    });

  // Opens the offer link first and the proof page second. The push is returned, not called, so it
  // is left to whileOpen to run it once the link attempt is over.
  const _onGoPressed = () =>
    whileOpen(async () => {
      const target = offerTargetUrl(task);
      try {
        // A link no application can open is skipped without an error, and a rejection from either
        // call lands in the catch. In all these cases control reaches the return below, so a bad
        // link cannot keep the user from submitting proof.
        if (await links.canOpenURL(target)) await links.openURL(target);
      } catch {
        // The proof page opens whether or not the link did.
      }
      return _navigateToScreenshotPage;
    });

  // Opens the same address as "Go" but stays on the page and does not ask canOpenURL first. The
  // catch keeps a failed opening from becoming an unhandled rejection; the user sees no message.
  const openLink = () => {
    links.openURL(offerTargetUrl(task)).catch(() => undefined);
  };

  // The target comes from the same function the handlers call, so the address printed on the card
  // is the one that opens. "Complete" gets the push itself and opens no link.
  return {
    target: offerTargetUrl(task),
    steps: taskStepsOf(task, t),
    videoSource: videoSourceOf(task),
    _onGoPressed,
    _onCompletePressed: _navigateToScreenshotPage,
    openLink,
  };
}

export function TaskDetailScreen({ route, navigation }: RootScreenProps<'TaskDetail'>) {
  const { task } = route.params;
  const state = useTaskDetailScreen(task, navigation);
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  // Also serves as the player's key, so a different address mounts a new player instead of reusing
  // the state of the old one. The player receives the unconverted source as well.
  const embed = toEmbedUrl(state.videoSource);
  // Kept whole because the reward needs its number formatter besides t.
  const texts = useTexts();
  const { t } = texts;

  // The two AfterFirstPaint wrappers are nested, so the steps wait for the cards to be drawn
  // first. The reward falls back only when coins is null or undefined: a task without coins shows
  // 300, one with 45 shows 45, and a 0 stays 0. Steps are keyed by position because a record may
  // give two steps the same number.
  return (
    <ScreenFrame
      title={t('taskDetail.title')}
      onBack={() => navigation.goBack()}
      centreTitle
      barStyle={styles.bar}
      background={theme.scaffoldBackground}
      scroll={{ contentContainerStyle: styles.page }}
      bottomBar={
        <BottomActionBar colors={{ background: colors.bottomBar, border: colors.border }}>
          <BottomButton
            label={t('taskDetail.go')}
            icon="launch"
            color={colors.go}
            onPress={() => void state._onGoPressed()}
          />
          <BottomButton
            label={t('taskDetail.complete')}
            icon="check-circle"
            color={colors.complete}
            onPress={state._onCompletePressed}
          />
        </BottomActionBar>
      }
    >
      {/* Still transparent in their first frame (their entrances start from nothing): drawn a
          frame later, so that the tap is answered by the bars alone. */}
      <AfterFirstPaint>
        <Entrance kind="fromAbove" duration={800} distance={60} style={styles.videoBox}>
          <InAppVideoPlayer key={embed} embedUrl={embed} videoUrl={state.videoSource} />
        </Entrance>

        <Entrance kind="fromBelow" duration={800} distance={60} delay={40}>
          <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
            <View style={styles.offerRow}>
              <TaskIcon title={task.title} image={task.image} size={58} radius={16} />
              <View style={styles.grow}>
                <View style={styles.featuredChip}>
                  <Text style={[styles.featuredText, { color: colors.blue }]}>
                    {t('taskDetail.featured')}
                  </Text>
                </View>
                <Text style={[styles.offerTitle, { color: colors.title }]}>
                  {task.title ?? t('taskDetail.defaultTitle')}
                </Text>
                <Text style={[styles.offerSubtitle, { color: colors.muted }]}>
                  {task.subtitle ?? t('taskDetail.defaultSubtitle')}
                </Text>
              </View>
            </View>
            <View style={styles.rewardRow}>
              <Text style={[styles.rewardLabel, { color: colors.muted }]}>
                {t('taskDetail.rewardAmount')}
              </Text>
              <View style={styles.rewardPill}>
                <MaterialCommunityIcons name="hand-coin" size={15} color={colors.gold} />
                <Text style={[styles.rewardText, { color: colors.gold }]}>
                  {t('taskDetail.reward', {
                    coins: texts.number(task.coins ?? DEFAULT_TASK_COINS),
                  })}
                </Text>
              </View>
            </View>
          </View>
        </Entrance>

        <Entrance kind="fromBelow" duration={800} distance={60} delay={80}>
          <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
            <View style={styles.linkHead}>
              <MaterialIcons name="link" size={18} color={colors.blue} />
              <Text style={[styles.linkLabel, { color: colors.muted }]}>
                {t('taskDetail.officialLink')}
              </Text>
              <Pressable
                accessibilityRole="button"
                onPress={state.openLink}
                style={styles.openLink}
              >
                <Text style={[styles.openLinkText, { color: colors.blue }]}>
                  {t('taskDetail.openLink')}
                </Text>
              </Pressable>
            </View>
            <Text
              style={[styles.linkText, { color: colors.link }]}
              numberOfLines={1}
              ellipsizeMode="tail"
            >
              {state.target}
            </Text>
          </View>
        </Entrance>

        <Text style={[styles.heading, { color: colors.title }]}>{t('taskDetail.howTo')}</Text>
        {/* Below the first screenful, or still transparent in its first frame: drawn a frame after
          the cards. */}
        <AfterFirstPaint>
          {state.steps.map((step, index) => (
            <Entrance
              key={index}
              kind="fromBelow"
              duration={700}
              distance={40}
              index={index}
              stagger={40}
            >
              <StepCard
                number={step.step}
                title={step.title}
                description={step.desc}
                colors={colors}
              />
            </Entrance>
          ))}

          <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
            <View style={styles.linkHead}>
              <MaterialIcons name="gavel" size={18} color={colors.amber} />
              <Text style={[styles.rulesHeading, { color: colors.title }]}>
                {t('taskDetail.rulesHeading')}
              </Text>
            </View>
            {RULE_KEYS.map((key) => (
              <RuleItem key={key} text={t(key)} colors={colors} />
            ))}
          </View>

          <AdsterraBanner scale={1.0} />
        </AfterFirstPaint>
      </AfterFirstPaint>
    </ScreenFrame>
  );
}

/**
 * Shows the number the step carries, not its place in the list: in a record whose second step is
 * numbered 4, the second card reads 4.
 */
function StepCard({
  number,
  title,
  description,
  colors,
}: {
  number: number;
  title: string;
  /**
   * An empty string means there is none; the text is then left out altogether, so no gap stays
   * under the title.
   */
  description: string;
  colors: Colors;
}) {
  return (
    <View style={[styles.stepCard, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <LinearGradient colors={[colors.stepFrom, colors.stepTo]} style={styles.stepNumber}>
        <Text style={styles.stepNumberText}>{String(number)}</Text>
      </LinearGradient>
      <View style={styles.grow}>
        <Text style={[styles.stepTitle, { color: colors.title }]}>{title}</Text>
        {description !== '' ? (
          <Text style={[styles.stepDesc, { color: colors.muted }]}>{description}</Text>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The bullet is nested inside the rule's Text, so both wrap as one paragraph and read as one
 * string, "• " followed by the rule, which is how the test finds it.
 */
function RuleItem({ text, colors }: { text: string; colors: Colors }) {
  return (
    <Text style={[styles.rule, { color: colors.muted }]}>
      <Text style={{ color: colors.blue, fontWeight: '900' }}>• </Text>
      {text}
    </Text>
  );
}

/**
 * One of the two equal halves of the bottom bar, as styles.share lets each button grow alike. The
 * icon is white in both themes, so a new fill colour has to carry white and belongs in the
 * palette's list of fills.
 */
function BottomButton({
  label,
  icon,
  color,
  onPress,
}: {
  label: string;
  icon: IconName;
  color: string;
  onPress: () => void;
}) {
  // The fill stands last in the style array so that it wins over any background set before it.
  return (
    <Pressable
      accessibilityRole="button"
      onPress={onPress}
      style={[barButton.button, styles.share, { backgroundColor: color }]}
    >
      <MaterialIcons name={icon} size={20} color={fixed.white} />
      <Text style={barButton.label}>{label}</Text>
    </Pressable>
  );
}

/**
 * Built once when the module loads, so it can hold only sizes and theme-independent colours.
 * Colours of the current theme are passed inline after these styles and override them, as
 * colors.blue does for featuredText. The videoBox keeps 16 to 9, so a width of 320 gives a height
 * of 180, and clips the player to its rounded corners.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: space.md },
  page: { padding: space.x2, gap: space.xl, paddingBottom: space.x5 },
  videoBox: { aspectRatio: 16 / 9, borderRadius: radius.x4, overflow: 'hidden' },
  card: { borderRadius: radius.x4, borderWidth: 1, padding: space.x2, gap: space.ml },
  offerRow: { flexDirection: 'row', gap: space.xl, alignItems: 'center' },
  grow: { flex: 1, gap: 3 },
  featuredChip: {
    alignSelf: 'flex-start',
    borderRadius: radius.pill,
    paddingHorizontal: space.md,
    paddingVertical: space.xxs,
    backgroundColor: withAlpha(fixed.blue, 0.15),
  },
  featuredText: { color: fixed.blue, fontSize: typeScale.caption, fontWeight: '800' },
  offerTitle: { fontSize: typeScale.headline, fontWeight: '900' },
  offerSubtitle: { fontSize: typeScale.subhead },
  rewardRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: space.xs,
  },
  rewardLabel: { fontSize: typeScale.subhead, fontWeight: '700' },
  rewardPill: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 5,
    borderRadius: radius.pill,
    paddingHorizontal: space.lg,
    paddingVertical: space.sm,
    backgroundColor: withAlpha(fixed.amber, 0.15),
    borderWidth: 1,
    borderColor: withAlpha(fixed.amber, 0.4),
  },
  rewardText: { color: fixed.gold, fontSize: typeScale.body, fontWeight: '900' },
  linkHead: { flexDirection: 'row', alignItems: 'center', gap: space.md },
  linkLabel: { flex: 1, fontSize: typeScale.small, fontWeight: '800', letterSpacing: 0.8 },
  openLink: {
    borderRadius: radius.md,
    paddingHorizontal: space.ml,
    paddingVertical: space.sm,
    backgroundColor: withAlpha(fixed.go, 0.15),
  },
  openLinkText: { color: fixed.blue, fontSize: typeScale.small, fontWeight: '800' },
  linkText: { fontFamily: 'monospace', fontSize: typeScale.small },
  heading: { fontSize: typeScale.body, fontWeight: '900', letterSpacing: 1, marginTop: space.xs },
  stepCard: {
    flexDirection: 'row',
    gap: space.lg,
    borderRadius: radius.x3,
    borderWidth: 1,
    padding: space.xl,
  },
  stepNumber: {
    width: 32,
    height: 32,
    borderRadius: radius.md,
    alignItems: 'center',
    justifyContent: 'center',
  },
  stepNumberText: { color: fixed.white, fontWeight: '900', fontSize: typeScale.body },
  stepTitle: { fontSize: typeScale.callout, fontWeight: '800' },
  stepDesc: { fontSize: typeScale.subhead, lineHeight: 18 },
  rulesHeading: { flex: 1, fontSize: typeScale.subhead, fontWeight: '900', letterSpacing: 0.8 },
  rule: { fontSize: typeScale.subhead, lineHeight: 19 },
  share: { flex: 1 },
});

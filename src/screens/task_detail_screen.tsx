import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { LinearGradient } from 'expo-linear-gradient';
import { Pressable, StyleSheet, View } from 'react-native';

import type { RootScreenProps, RootStackParamList } from '../navigation';
import { links } from '../platform/links';
import {
  buildOfferPayload,
  DEFAULT_TASK_COINS,
  DETAIL_SUBTITLE,
  DETAIL_TITLE,
  offerTargetUrl,
  stepsOf,
  videoSourceOf,
  type Task,
} from '../records';
import { Entrance, type IconName, Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialCommunityIcons, MaterialIcons } from '../theme/icon_sets';
import { useWhileOpen } from '../kit/while_open';
import { toEmbedUrl } from '../utils/youtube';
import { AdsterraBanner } from '../views/adsterra_banner';
import { barButton, BottomActionBar } from '../views/bottom_action_bar';
import { InAppVideoPlayer } from '../views/in_app_video_player';
import { ScreenFrame } from '../views/screen_frame';
import { TaskIcon } from '../views/task_icon';

export const OFFER_RULES = [
  'Valid strictly for new installs and first-time users.',
  'Do not use VPN, proxy services, or emulator devices.',
  'Complete all registration steps in one continuous session.',
  'Take a clean, unedited screenshot showing your verified account.',
  'Upload your proof to receive your coin reward.',
] as const;

const fixed = {
  ...hues,
  go: hues.ocean,
  complete: hues.green,
  blue: hues.sky,
  stepFrom: hues.ocean,
  stepTo: '#6366F1',
};

const palette = withRoles({
  dark: { bottomBar: '#050E2A' },
  light: { bottomBar: hues.white },
});

type Colors = typeof palette.dark;

type DetailNavigation = NativeStackNavigationProp<RootStackParamList, 'TaskDetail'>;

export function useTaskDetailScreen(task: Task, navigation: DetailNavigation) {
  const whileOpen = useWhileOpen();

  const _navigateToScreenshotPage = () =>
    navigation.push('SubmitOffer', { offerPayload: buildOfferPayload(task) });

  const _onGoPressed = () =>
    whileOpen(async () => {
      const target = offerTargetUrl(task);
      try {
        if (await links.canOpenURL(target)) await links.openURL(target);
      } catch {
        // The proof page opens whether or not the link did.
      }
      return _navigateToScreenshotPage;
    });

  const openLink = () => {
    links.openURL(offerTargetUrl(task)).catch(() => undefined);
  };

  return {
    target: offerTargetUrl(task),
    steps: stepsOf(task),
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
  const embed = toEmbedUrl(state.videoSource);

  return (
    <ScreenFrame
      title="Offer Details"
      onBack={() => navigation.goBack()}
      centreTitle
      barStyle={styles.bar}
      background={theme.scaffoldBackground}
      scroll={{ contentContainerStyle: styles.page }}
      bottomBar={
        <BottomActionBar colors={{ background: colors.bottomBar, border: colors.border }}>
          <BottomButton
            label="Go"
            icon="launch"
            color={fixed.go}
            onPress={() => void state._onGoPressed()}
          />
          <BottomButton
            label="Complete"
            icon="check-circle"
            color={fixed.complete}
            onPress={state._onCompletePressed}
          />
        </BottomActionBar>
      }
    >
      <Entrance kind="fromAbove" duration={800} distance={60} style={styles.videoBox}>
        <InAppVideoPlayer key={embed} embedUrl={embed} videoUrl={state.videoSource} />
      </Entrance>

      <Entrance kind="fromBelow" duration={800} distance={60} delay={40}>
        <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <View style={styles.offerRow}>
            <TaskIcon title={task.title} image={task.image} size={58} radius={16} />
            <View style={styles.grow}>
              <View style={styles.featuredChip}>
                <Text style={styles.featuredText}>Featured Offer</Text>
              </View>
              <Text style={[styles.offerTitle, { color: colors.title }]}>
                {task.title ?? DETAIL_TITLE}
              </Text>
              <Text style={[styles.offerSubtitle, { color: colors.muted }]}>
                {task.subtitle ?? DETAIL_SUBTITLE}
              </Text>
            </View>
          </View>
          <View style={styles.rewardRow}>
            <Text style={[styles.rewardLabel, { color: colors.muted }]}>Reward Amount</Text>
            <View style={styles.rewardPill}>
              <MaterialCommunityIcons name="hand-coin" size={15} color={fixed.gold} />
              <Text style={styles.rewardText}>
                {`🪙 ${String(task.coins ?? DEFAULT_TASK_COINS)} Coins`}
              </Text>
            </View>
          </View>
        </View>
      </Entrance>

      <Entrance kind="fromBelow" duration={800} distance={60} delay={80}>
        <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
          <View style={styles.linkHead}>
            <MaterialIcons name="link" size={18} color={fixed.blue} />
            <Text style={[styles.linkLabel, { color: colors.muted }]}>OFFICIAL OFFER LINK</Text>
            <Pressable accessibilityRole="button" onPress={state.openLink} style={styles.openLink}>
              <Text style={styles.openLinkText}>Open Link ↗</Text>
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

      <Text style={[styles.heading, { color: colors.title }]}>HOW TO COMPLETE THIS OFFER</Text>
      {state.steps.map((step, index) => (
        <Entrance
          key={index}
          kind="fromBelow"
          duration={700}
          distance={40}
          index={index}
          stagger={40}
        >
          <StepCard number={step.step} title={step.title} description={step.desc} colors={colors} />
        </Entrance>
      ))}

      <View style={[styles.card, { backgroundColor: colors.card, borderColor: colors.border }]}>
        <View style={styles.linkHead}>
          <MaterialIcons name="gavel" size={18} color={fixed.amber} />
          <Text style={[styles.rulesHeading, { color: colors.title }]}>
            OFFER RULES & REQUIREMENTS
          </Text>
        </View>
        {OFFER_RULES.map((rule) => (
          <RuleItem key={rule} text={rule} colors={colors} />
        ))}
      </View>

      <AdsterraBanner scale={1.0} />
    </ScreenFrame>
  );
}

function StepCard({
  number,
  title,
  description,
  colors,
}: {
  number: number;
  title: string;
  description: string;
  colors: Colors;
}) {
  return (
    <View style={[styles.stepCard, { backgroundColor: colors.card, borderColor: colors.border }]}>
      <LinearGradient colors={[fixed.stepFrom, fixed.stepTo]} style={styles.stepNumber}>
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

function RuleItem({ text, colors }: { text: string; colors: Colors }) {
  return (
    <Text style={[styles.rule, { color: colors.muted }]}>
      <Text style={{ color: fixed.blue, fontWeight: '900' }}>• </Text>
      {text}
    </Text>
  );
}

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

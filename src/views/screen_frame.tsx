// The frame every screen is drawn in: the app's header with the balance (or a title bar with a
// back arrow), the offline notice, the body, and the adverts at the foot. A screen writes only
// what is its own.
import type { ReactNode } from 'react';
import {
  ScrollView,
  StyleSheet,
  View,
  type ScrollViewProps,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useTexts } from '../i18n';
import type { BannerHandle } from '../platform/ads';
import { Text, type IconName } from '../theme';
import { BannerFooter } from './banner_footer';
import { HeaderAppBar, useBackAction, useHeaderColors } from './header';
import { IconButton } from './icon_button';
import { OfflineNotice } from './offline_notice';

/** An icon button at the end of the title bar. */
export interface FrameAction {
  icon: IconName;
  /** What it does, for screen readers ("Help"). */
  label: string;
  onPress: () => void;
  size?: number;
}

export interface ScreenFrameProps {
  /** A title bar with this title instead of the app's header. */
  title?: string;
  /**
   * The back arrow and what it does; `true` closes the screen when there is one below it. A title
   * bar always has the arrow.
   */
  onBack?: boolean | (() => void);
  /** The title bar's buttons after the title. */
  actions?: readonly FrameAction[];
  /** A title bar's title centred between the arrow and the end. */
  centreTitle?: boolean;
  /** A title bar's own look beside the header's colours (its side padding, another fill). */
  barStyle?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
  /** The loader's `lastSeenAt`: the offline notice under the bar. */
  lastSeenAt?: number | null;
  /**
   * The adverts at the foot: the sponsor banner, then this Google banner once the ad manager has
   * given it (`useOwnedBanner()`; null for the sponsor banner alone). Left out: no adverts.
   */
  banner?: BannerHandle | null;
  /** Space under the Google banner. */
  bannerGap?: number;
  /** The body in a ScrollView with these props; without them the children lay themselves out. */
  scroll?: ScrollViewProps;
  /** Drawn under the body, above the adverts: a bottom action bar. */
  bottomBar?: ReactNode;
  /** Drawn over everything: dialogs, sheets, the snack bar. */
  overlays?: ReactNode;
  background?: string;
  children?: ReactNode;
}

export function ScreenFrame({
  title,
  onBack,
  actions,
  centreTitle = false,
  barStyle,
  titleStyle,
  lastSeenAt,
  banner,
  bannerGap,
  scroll,
  bottomBar,
  overlays,
  background,
  children,
}: ScreenFrameProps) {
  const insets = useSafeAreaInsets();
  const backAction = typeof onBack === 'function' ? onBack : undefined;
  const footer =
    banner === undefined ? null : <BannerFooter banner={banner} bottomGap={bannerGap} />;
  return (
    <View
      style={[styles.screen, background === undefined ? null : { backgroundColor: background }]}
    >
      {title === undefined ? (
        <HeaderAppBar showBack={onBack !== undefined && onBack !== false} onBack={backAction} />
      ) : (
        <TitleBar
          title={title}
          onBack={backAction}
          actions={actions}
          centred={centreTitle}
          style={barStyle}
          titleStyle={titleStyle}
        />
      )}
      {lastSeenAt === undefined ? null : <OfflineNotice lastSeenAt={lastSeenAt} />}
      {scroll === undefined ? children : <ScrollView {...scroll}>{children}</ScrollView>}
      {bottomBar}
      {/* A title bar's screen runs edge to edge, so its foot keeps clear of the system bar. */}
      {footer !== null && title !== undefined ? (
        <View style={{ paddingBottom: insets.bottom }}>{footer}</View>
      ) : (
        footer
      )}
      {overlays}
    </View>
  );
}

function TitleBar({
  title,
  onBack,
  actions = [],
  centred,
  style,
  titleStyle,
}: {
  title: string;
  onBack?: () => void;
  actions?: readonly FrameAction[];
  centred: boolean;
  style?: StyleProp<ViewStyle>;
  titleStyle?: StyleProp<TextStyle>;
}) {
  const colors = useHeaderColors();
  const insets = useSafeAreaInsets();
  const back = useBackAction(onBack);
  const { t } = useTexts();
  const atEnd = actions.length > 0 || centred;
  return (
    <View
      style={[styles.bar, { backgroundColor: colors.background, paddingTop: insets.top }, style]}
    >
      <IconButton
        icon="arrow-back"
        label={t('frame.back')}
        onPress={back}
        color={colors.text}
        style={styles.barButton}
      />
      <Text
        numberOfLines={1}
        style={[
          styles.title,
          { color: colors.text },
          centred ? styles.centred : null,
          atEnd ? null : styles.clearOfEdge,
          titleStyle,
        ]}
      >
        {title}
      </Text>
      {actions.map((action) => (
        <IconButton
          key={action.label}
          icon={action.icon}
          label={action.label}
          onPress={action.onPress}
          color={colors.text}
          size={action.size}
          style={styles.barButton}
        />
      ))}
      {/* Keeps a centred title in the middle of the bar. */}
      {centred && actions.length === 0 ? <View style={styles.barButton} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  barButton: { width: 48, height: 56, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, fontSize: 18, fontWeight: '800' },
  centred: { textAlign: 'center' },
  clearOfEdge: { marginRight: 12 },
});

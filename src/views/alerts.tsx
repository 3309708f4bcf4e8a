/*
 * Keeps one module-level list of open message cards and draws each of them in its own modal. The
 * static methods work outside React too, since they only change the shared store: opening adds a
 * spec, dismissing empties the list. The mounted host follows the store and draws a card for each
 * entry. A button press comes back through `close`, which drops the entry by its id and so takes
 * the card off the screen. Cards opened while no host is mounted stay in the list, unseen, until
 * one is.
 */
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { DECORATIVE, Entrance, type IconName, Text, useTheme, withAlpha } from '../theme';
import { hues, radius, space, typeScale } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { Store, useStore } from '../kit/store';
import { currentTexts, useTexts } from '../i18n';

export interface AlertSpec {
  /**
   * Finds the card in `close` and serves as its React key; `show` hands it out, so callers never
   * choose one.
   */
  id: number;
  title: string;
  message: string;
  icon: IconName;
  color: string;
  /**
   * Run by the filled button only, once the card has been taken off the list.
   */
  onConfirm?: () => void;
  /** Two buttons ("CLOSE", "CONFIRM") and closing on a tap outside. */
  confirmMode: boolean;
}

export const ALERT_COLORS = {
  error: '#FF5252',
  success: '#4CAF50',
  info: hues.indigo,
  confirm: '#FF9800',
} as const;

/**
 * Used for the buttons of every kind of card; the alert's own colour goes to the icon and its
 * circle.
 */
const BUTTON_COLOR = hues.indigo;

// The open cards, oldest first.
const openAlerts = new Store<readonly AlertSpec[]>([]);
/**
 * Only counts up, and `dismissAll` does not set it back, so a late tap on a dismissed card cannot
 * match a newer one.
 */
let nextId = 1;

/**
 * Adds the card at the end, so it is drawn after the ones already open and lies over them. Nothing
 * is merged: two calls with the same text open two cards, to be closed one by one.
 */
function show(spec: Omit<AlertSpec, 'id'>): void {
  openAlerts.update((open) => [...open, { ...spec, id: nextId++ }]);
}

/** Closes an alert; false when it was already closed (so a second tap runs nothing). */
function close(id: number): boolean {
  if (!openAlerts.value.some((a) => a.id === id)) return false;
  openAlerts.update((open) => open.filter((a) => a.id !== id));
  return true;
}

/** The app's modal messages. Each call opens a card over the current screen and returns at once. */
export class AppAlerts {
  static showError(message: string, title: string): void {
    AppAlerts._showCustomAlert('error-outline', ALERT_COLORS.error, message, undefined, title);
  }

  /**
   * The one message card with a follow-up action; without `onConfirm` its button just closes it.
   */
  static showSuccess(message: string, title: string, options?: { onConfirm?: () => void }): void {
    AppAlerts._showCustomAlert(
      'check-circle',
      ALERT_COLORS.success,
      message,
      options?.onConfirm,
      title,
    );
  }

  static showInfo(message: string, title: string): void {
    AppAlerts._showCustomAlert('info-outline', ALERT_COLORS.info, message, undefined, title);
  }

  /** The sign-out confirmation; the only card that a tap outside closes. */
  static showConfirm(onConfirm: () => void): void {
    // A static method cannot use the `useTexts` hook, so the texts are read here and stored in the
    // spec: the title and message keep the wording they had when the card opened.
    show({
      title: currentTexts().t('alerts.signOutTitle'),
      message: currentTexts().t('alerts.signOutMessage'),
      icon: 'help-outline',
      color: ALERT_COLORS.confirm,
      onConfirm,
      confirmMode: true,
    });
  }

  /**
   * Shared by the one-button cards. With `confirmMode` false the barrier ignores taps, and the
   * single button is the confirming one under its "continue" label.
   */
  private static _showCustomAlert(
    icon: IconName,
    color: string,
    message: string,
    onConfirm: (() => void) | undefined,
    title: string,
  ): void {
    show({ title, message, icon, color, onConfirm, confirmMode: false });
  }

  /** Closes every open card without running anything (on sign-out, and for a fresh test). */
  static dismissAll(): void {
    openAlerts.set([]);
  }
}

/** Mounted once at the root; draws every open alert card, the newest on top. */
export function AlertHost() {
  const alerts = useStore(openAlerts);
  return (
    <>
      {alerts.map((alert) => (
        <AlertWidget key={alert.id} alert={alert} />
      ))}
    </>
  );
}

/**
 * Both ways out go through `close`, but only `confirm` runs the action. The system back action is
 * tied to `dismiss` in both modes, so it closes a one-button card too, without running its
 * `onConfirm`.
 */
function AlertWidget({ alert }: { alert: AlertSpec }) {
  const { colors } = useTheme();
  const { t } = useTexts();
  const confirm = () => {
    // Closing comes first, so an alert opened by `onConfirm` joins a list that no longer holds
    // this card, and an action that throws leaves no card behind.
    if (close(alert.id)) alert.onConfirm?.();
  };
  const dismiss = () => {
    close(alert.id);
  };

  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss} statusBarTranslucent>
      <View style={styles.center}>
        <Pressable
          testID="alert-barrier"
          {...(alert.confirmMode
            ? { accessibilityRole: 'button', accessibilityLabel: t('alerts.dismiss') }
            : DECORATIVE)}
          style={styles.barrier}
          onPress={alert.confirmMode ? dismiss : undefined}
        />
        {/* The card fades in while rising from 100 below; its mark grows in. */}
        <Entrance
          kind="fromBelow"
          distance={100}
          duration={300}
          style={[styles.card, { backgroundColor: colors.card }]}
        >
          <Entrance
            kind="zoom"
            duration={800}
            style={[styles.iconCircle, { backgroundColor: withAlpha(alert.color, 0.1) }]}
          >
            <MaterialIcons name={alert.icon} size={50} color={alert.color} />
          </Entrance>
          <Text style={styles.title} accessibilityRole="header">
            {alert.title.toUpperCase()}
          </Text>
          <Text style={styles.message}>{alert.message}</Text>
          <View style={styles.buttons}>
            {alert.confirmMode ? (
              <Pressable
                accessibilityRole="button"
                onPress={dismiss}
                style={[styles.button, styles.outlined]}
              >
                <Text style={[styles.buttonText, { color: BUTTON_COLOR }]}>
                  {t('alerts.close')}
                </Text>
              </Pressable>
            ) : null}
            <Pressable
              accessibilityRole="button"
              onPress={confirm}
              style={[styles.button, styles.filled]}
            >
              <Text style={[styles.buttonText, styles.filledText]}>
                {alert.confirmMode ? t('alerts.confirm') : t('alerts.continue')}
              </Text>
            </Pressable>
          </View>
        </Entrance>
      </View>
    </Modal>
  );
}

/**
 * The card takes the full width inside the padding of `center`, up to 400; on a wider screen it
 * stays 400 wide and centred.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.x5 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  card: {
    width: '100%',
    maxWidth: 400,
    borderRadius: 35,
    paddingHorizontal: 25,
    paddingTop: 30,
    paddingBottom: 25,
    alignItems: 'center',
    boxShadow: '0px 10px 30px rgba(0, 0, 0, 0.15)',
  },
  iconCircle: { padding: 15, borderRadius: radius.pill, marginBottom: space.x4 },
  title: {
    fontSize: typeScale.titleLarge,
    fontWeight: '900',
    textAlign: 'center',
    marginBottom: space.ml,
  },
  message: {
    fontSize: typeScale.subhead,
    lineHeight: 13 * 1.5,
    color: hues.grey,
    textAlign: 'center',
    marginBottom: 25,
  },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: space.lg },
  button: {
    flex: 1,
    height: 55,
    borderRadius: radius.x3,
    alignItems: 'center',
    justifyContent: 'center',
  },
  outlined: { borderWidth: 1.5, borderColor: BUTTON_COLOR },
  filled: { backgroundColor: BUTTON_COLOR },
  buttonText: { fontSize: typeScale.callout, fontWeight: '800', letterSpacing: 0.5 },
  filledText: { color: hues.white },
});

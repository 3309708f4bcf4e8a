/*
 * Shows a news page in a web view while a countdown runs, and claims a coin reward when the
 * countdown ends. The hook `useNewsViewScreen` owns the state: mounting it starts the countdown,
 * its end fires the claim, and a successful claim opens the success dialog. `NewsViewScreen` draws
 * that state and turns attempts to leave into a question the hook answers through a promise.
 * Leaving is free once the reward is claimed or the countdown stands at zero; before that, the
 * reader must confirm.
 */
import { usePreventRemove } from '@react-navigation/native';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { useTexts, type Translate } from '../i18n';
import type { RootScreenProps } from '../navigation';
import { links } from '../platform/links';
import { DEFAULT_READING_SECONDS } from '../records';
import { currentUserId } from '../session';
import { Text, usePalette, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { useAction } from '../kit/use_action';
import { useCountdown } from '../kit/use_countdown';
import { useRewardTicket } from '../kit/reward_ticket';
import { useWhileOpen } from '../kit/while_open';
import { Dialog } from '../views/dialog';
import { InAppWebView } from '../views/in_app_webview';
import { ScreenFrame } from '../views/screen_frame';

/**
 * The icon and the progress bar use SKY until the claim has succeeded and GREEN afterwards.
 */
const SKY = hues.ocean;
const GREEN = hues.green;
const AMBER = hues.amber;
/**
 * Both dialogs use this dark background in either theme, which is why their text styles use fixed
 * light colours instead of the palette.
 */
const DIALOG_BACKGROUND = '#09122C';

/**
 * Takes `t` as an argument so that the texts are looked up in the language current at each render,
 * not once when the module loads.
 */
export const newsClaimFailure = (t: Translate) => ({
  title: t('newsView.failedTitle'),
  message: t('newsView.failedMessage'),
});

/**
 * Only the two colours special to this screen are given per theme; the `bar`, `border` and `track`
 * colours read from the palette further down come with the roles.
 */
const palette = withRoles({
  dark: { panel: '#0B132B', status: neutral[200] },
  light: { panel: neutral[100], status: neutral[700] },
});

/** The countdown length: a reading time below 1 counts as the default. */
export function totalSecondsOf(timerSeconds: number): number {
  // The comparison is strict, so 1 is kept as 1, while 0, 0.5 and negative values become the
  // default.
  return timerSeconds < 1 ? DEFAULT_READING_SECONDS : timerSeconds;
}

/**
 * Picks the line beside the status icon. The order of the checks matters: a finished claim wins
 * over a running one, and a running one wins over the seconds, which would otherwise show as 0
 * while the claim is under way.
 */
export function readingStatus(
  t: Translate,
  claimed: boolean,
  claiming: boolean,
  remaining: number,
): string {
  if (claimed) return t('newsView.claimed');
  if (claiming) return t('newsView.claiming');
  return t('newsView.reading', { seconds: remaining });
}

type Params = RootScreenProps<'NewsView'>['route']['params'];

/** The reader's state and operations. */
export function useNewsViewScreen({ newsId, timerSeconds }: Params) {
  // The initializer runs on the first render only, so the total stays the same for the whole
  // visit. The progress bar divides by it, and a total that moved would make the bar jump.
  const [_totalSeconds] = useState(() => totalSecondsOf(timerSeconds));
  const [_isClaimed, setClaimed] = useState(false);
  const [_successOpen, setSuccessOpen] = useState(false);
  // Holds a function while the leave question is open and null otherwise. The function is the
  // answer callback itself, so the dialog needs nothing else to settle the waiting promise.
  const [exitQuestion, setExitQuestion] = useState<((leave: boolean) => void) | null>(null);
  const { t } = useTexts();
  const claim = useAction({ failure: newsClaimFailure(t) });
  // A claim starts once per visit: the flags themselves re-render too late for a second call.
  const started = useRef(false);
  // A backend that times the reading itself hands out a ticket now and wants it with the claim.
  const ticket = useRewardTicket(
    () => ApiService.openNews(currentUserId(), String(newsId)),
    'News open failed: ',
  );

  // Runs when the countdown ends. The user id, the news id and the ticket go into one call, and
  // the state changes only after that call has succeeded.
  const _claimReward = () => {
    if (started.current) return;
    // Set before any waiting begins, so a second call in the same tick already returns above. It
    // is not reset, so a failed claim is not tried again until the screen is mounted anew.
    started.current = true;
    void claim.run(async () => {
      const userId = currentUserId();
      // The ticket is awaited while the arguments are built, so the claim is sent only once the
      // ticket has arrived. If either step throws, the function below is never returned and both
      // flags stay false.
      await ApiService.claimNewsReward(userId, String(newsId), await ticket());
      // The updates are handed back as a function instead of being made here, which leaves it to
      // `useAction` to apply them. Both belong together: the first unlocks leaving, the second
      // opens the dialog.
      return () => {
        setClaimed(true);
        setSuccessOpen(true);
      };
    });
  };

  const reading = useCountdown({ onEnd: _claimReward });
  const { start } = reading;
  // Memoized so that the effect below sees a stable function. A new function on each render would
  // run the effect again and restart the countdown each time.
  const _startTimer = useCallback(() => start(_totalSeconds), [start, _totalSeconds]);
  // Starts the countdown on mount, without any press by the reader. The arrow also passes on what
  // `start` returns, and React treats a returned function as the effect's cleanup.
  useEffect(() => _startTimer(), [_startTimer]);

  // Until the countdown has a value, the full time is shown. The operator has to be `??`: with
  // `||`, a finished countdown of 0 would read as the full time again and leaving would stay
  // blocked.
  const _remainingSeconds = reading.secondsLeft ?? _totalSeconds;
  // Zero seconds is enough by itself, so a claim that is still running or has failed does not hold
  // the reader on the page.
  const mayLeave = _isClaimed || _remainingSeconds === 0;

  // Resolves to true when the reader may go and to false when they stay. With nothing left to lose
  // it resolves at once and opens no dialog; otherwise the promise stays pending until the dialog
  // calls the stored answer function.
  const _confirmExit = (): Promise<boolean> => {
    if (mayLeave) return Promise.resolve(true);
    return new Promise((resolve) => {
      // The outer arrow is needed because React calls a function passed to a state setter as an
      // updater. Without it, the answer callback would be run at once and its undefined result
      // stored instead.
      setExitQuestion(() => (leave: boolean) => {
        // Clearing the question closes the dialog, whichever answer was given; only then does the
        // waiting caller continue.
        setExitQuestion(null);
        resolve(leave);
      });
    });
  };

  return {
    _totalSeconds,
    _remainingSeconds,
    _isClaiming: claim.busy,
    _isClaimed,
    _successOpen,
    closeSuccess: () => setSuccessOpen(false),
    mayLeave,
    exitQuestion,
    _confirmExit,
  };
}

/**
 * Joins the hook's state to the frame, the web view and the two dialogs. The article stays mounted
 * beneath the dialogs, since these are passed to the frame as overlays.
 */
export function NewsViewScreen({ route, navigation }: RootScreenProps<'NewsView'>) {
  const { title, url, coins } = route.params;
  const state = useNewsViewScreen(route.params);
  const colors = usePalette(palette);
  const whileOpen = useWhileOpen();
  const { t, number } = useTexts();

  // Every way out (the arrow, the system back) asks first while the reward is still to come.
  usePreventRemove(!state.mayLeave, ({ data }) => {
    // React Navigation has already stopped the removal at this point. A yes dispatches the stopped
    // action again, so the reader ends up where that action was heading; a no returns nothing and
    // the screen stays.
    void whileOpen(async () => {
      const leave = await state._confirmExit();
      if (leave) return () => navigation.dispatch(data.action);
    });
  });

  // Opens the same address as the web view, but outside the app. The countdown is not touched by
  // this.
  const openOutside = async () => {
    try {
      if (await links.canOpenURL(url)) await links.openURL(url);
    } catch {
      // Nothing happens for an address no application takes.
    }
  };

  // The share of the time already read. With a total of 30 and 12 seconds left it is (30 - 12) /
  // 30 = 0.6, drawn as a width of 60%. A claimed reward counts as a full bar whatever the seconds
  // say.
  const progress = state._isClaimed
    ? 1
    : (state._totalSeconds - state._remainingSeconds) / state._totalSeconds;
  // Follows the claim and not the clock: at zero seconds the bar is already full but keeps the SKY
  // colour and the timer icon until the claim succeeds.
  const done = state._isClaimed;

  return (
    <ScreenFrame
      title={title}
      onBack={() => navigation.goBack()}
      actions={[
        {
          icon: 'open-in-new',
          label: t('newsView.openInBrowser'),
          onPress: () => void openOutside(),
          size: 22,
        },
      ]}
      titleStyle={styles.title}
      background={colors.bar}
      overlays={
        <>
          {state.exitQuestion ? (
            <LeaveEarlyDialog
              remaining={state._remainingSeconds}
              coins={coins}
              answer={state.exitQuestion}
            />
          ) : null}
          {state._successOpen ? (
            <SuccessDialog
              coins={coins}
              onAwesome={() => {
                // The dialog is closed before going back. The claim has succeeded by then, so
                // `mayLeave` is true and going back does not raise the leave question.
                state.closeSuccess();
                navigation.goBack();
              }}
            />
          ) : null}
        </>
      }
    >
      <View
        style={[styles.panel, { backgroundColor: colors.panel, borderBottomColor: colors.border }]}
      >
        <View style={styles.panelRow}>
          <View style={styles.statusRow}>
            <MaterialIcons
              name={done ? 'check-circle' : 'timer'}
              size={18}
              color={done ? GREEN : SKY}
            />
            <Text style={[styles.status, { color: colors.status }]}>
              {readingStatus(t, state._isClaimed, state._isClaiming, state._remainingSeconds)}
            </Text>
          </View>
          <View style={styles.coinBadge}>
            <MaterialIcons name="monetization-on" size={14} color="#FFFFFF" />
            <Text style={styles.coinText}>{`+${number(coins)}`}</Text>
          </View>
        </View>
        <View style={[styles.track, { backgroundColor: colors.track }]}>
          <View
            testID="reading-progress"
            style={[
              styles.fill,
              { width: `${progress * 100}%`, backgroundColor: done ? GREEN : SKY },
            ]}
          />
        </View>
      </View>
      <View style={styles.article}>
        <InAppWebView content={url} title={title} />
      </View>
    </ScreenFrame>
  );
}

/**
 * Every way of closing this dialog gives an answer, since the promise in `_confirmExit` waits for
 * one. Dismissing counts as staying, the choice that keeps the reward within reach. The seconds
 * come from the live state, so they go on falling while the dialog is open.
 */
function LeaveEarlyDialog({
  remaining,
  coins,
  answer,
}: {
  remaining: number;
  coins: number;
  answer: (leave: boolean) => void;
}) {
  const { t, number } = useTexts();
  return (
    <Dialog onDismiss={() => answer(false)} background={DIALOG_BACKGROUND}>
      <Text style={styles.dialogTitle}>{t('newsView.leaveTitle')}</Text>
      <Text style={styles.dialogText}>
        {t('newsView.leaveText', { seconds: remaining, coins: number(coins) })}
      </Text>
      <View style={styles.dialogButtons}>
        <Pressable
          accessibilityRole="button"
          onPress={() => answer(false)}
          style={[styles.dialogButton, { backgroundColor: SKY }]}
        >
          <Text style={styles.dialogButtonText}>{t('newsView.stay')}</Text>
        </Pressable>
        <Pressable
          accessibilityRole="button"
          onPress={() => answer(true)}
          style={[styles.dialogButton, styles.leave]}
        >
          <Text style={[styles.dialogButtonText, { color: '#FCA5A5' }]}>{t('newsView.leave')}</Text>
        </Pressable>
      </View>
    </Dialog>
  );
}

/**
 * Cannot be dismissed: `dismissible` is false and `onDismiss` does nothing, so the button is what
 * closes the dialog and leaves the page.
 */
function SuccessDialog({ coins, onAwesome }: { coins: number; onAwesome: () => void }) {
  const { t, number } = useTexts();
  return (
    <Dialog onDismiss={() => undefined} dismissible={false} background={DIALOG_BACKGROUND}>
      <View style={styles.emblem}>
        <MaterialIcons name="monetization-on" size={48} color="#FFFFFF" />
      </View>
      <Text style={[styles.dialogTitle, styles.centred]}>{t('newsView.earnedTitle')}</Text>
      <Text style={[styles.dialogText, styles.centred]}>
        {t('newsView.earnedText', { coins: number(coins) })}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onAwesome}
        style={[styles.dialogButton, styles.awesome]}
      >
        <Text style={styles.dialogButtonText}>{t('newsView.awesome')}</Text>
      </Pressable>
    </Dialog>
  );
}

/**
 * `dialogButton` has `flex: 1` so that the two buttons of the leave dialog share their row
 * equally. The single button of the success dialog stands in a column, so `awesome` sets `flex`
 * back to 0 and keeps the fixed height. Radii of half the size make the emblem a circle (43 of 86)
 * and round the ends of the bar (3 of 6).
 */
const styles = StyleSheet.create({
  title: { fontSize: typeScale.lead },
  panel: {
    paddingHorizontal: space.x2,
    paddingVertical: space.lg,
    borderBottomWidth: 1,
    gap: space.ml,
  },
  panelRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  statusRow: { flexDirection: 'row', alignItems: 'center', gap: space.md, flexShrink: 1 },
  status: { fontSize: typeScale.subhead, fontWeight: '700' },
  coinBadge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: space.xs,
    backgroundColor: AMBER,
    paddingHorizontal: space.ml,
    paddingVertical: space.xs,
    borderRadius: radius.lg,
  },
  coinText: { color: hues.white, fontSize: typeScale.small, fontWeight: '900' },
  track: { height: 6, borderRadius: 3, overflow: 'hidden' },
  fill: { height: 6, borderRadius: 3 },
  article: { flex: 1 },
  dialogTitle: { color: hues.white, fontSize: typeScale.titleLarge, fontWeight: '900' },
  dialogText: {
    color: neutral[300],
    fontSize: typeScale.body,
    lineHeight: 21,
    marginTop: space.ml,
  },
  centred: { textAlign: 'center' },
  dialogButtons: { flexDirection: 'row', gap: space.lg, marginTop: 22 },
  dialogButton: {
    flex: 1,
    height: 50,
    borderRadius: radius.xl,
    alignItems: 'center',
    justifyContent: 'center',
  },
  leave: { borderWidth: 1.5, borderColor: '#F87171' },
  dialogButtonText: { color: hues.white, fontSize: typeScale.callout, fontWeight: '800' },
  emblem: {
    alignSelf: 'center',
    width: 86,
    height: 86,
    borderRadius: 43,
    backgroundColor: AMBER,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: space.x2,
    boxShadow: `0px 8px 24px ${withAlpha(AMBER, 0.45)}`,
  },
  awesome: { flex: 0, alignSelf: 'stretch', marginTop: 22, backgroundColor: SKY },
});

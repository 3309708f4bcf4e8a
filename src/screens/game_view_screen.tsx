/*
 * Runs one game session: a minute of play in a web view, then the sponsor steps, then a single
 * claim for coins. The hook chains these by callbacks: the end of the countdown enters the
 * sequence, and the sequence calls the claim, which waits for the ticket asked for when the page
 * opened. Two refs, one for "claimed" and one for "showing", guard the steps against running
 * twice, while React state decides what is drawn. The component turns that state into the progress
 * bar, the status line, and either the game or the sponsor card.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { currentTexts, useTexts, type Texts, type Translate } from '../i18n';
import { textOf } from '../json';
import type { RootScreenProps } from '../navigation';
import { parseGameReward, type GameReward } from '../records';
import { currentUserId } from '../session';
import { Spinner, Text, usePalette, useTheme } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { useSponsorSequence } from '../kit/sponsor_sequence';
import { settleBalance } from '../kit/claimed_balance';
import { successAlert } from '../utils/notices';
import { useAction } from '../kit/use_action';
import { useCountdown } from '../kit/use_countdown';
import { useOwnedBanner } from '../kit/use_owned_banner';
import { useRewardTicket } from '../kit/reward_ticket';
import { InAppWebView } from '../views/in_app_webview';
import { ScreenFrame } from '../views/screen_frame';
import { SponsorSequenceView, type SequenceLook } from '../views/sponsor_sequence_view';

/**
 * Both the start of the countdown and the divisor of the progress bar, so the two stay in step
 * when it changes.
 */
export const PLAY_SECONDS = 60;
export const GAME_STEPS = 3;

const ACCENT = hues.indigo;

/**
 * The one dialog for a claim that fails, whatever the cause; it does not quote the backend's
 * message.
 */
export const claimFailure = (t: Translate) => ({
  title: t('gameView.failedTitle'),
  message: t('gameView.failedMessage'),
});

export const gameLook = (t: Translate): SequenceLook => ({
  heading: t('gameView.heading'),
  explanation: t('gameView.explanation'),
  stepKey: 'adsterra-step-',
  accent: ACCENT,
  doneColor: hues.green,
  currentColor: ACCENT,
  finalLabel: t('gameView.finalLabel'),
  finalIcon: 'monetization-on',
});

const palette = withRoles({
  dark: { bar: neutral[900] },
  light: { bar: hues.white },
});

/** The status line under the progress bar. */
export function playStatus(
  t: Translate,
  secondsLeft: number,
  showAdSequence: boolean,
  step: number,
): string {
  // The order decides the line: 60 to 1 give the count, and at zero the sequence's step is shown
  // once it has begun. What is left is the tick between the two, when the count stands at zero and
  // the sequence has not been entered.
  if (secondsLeft >= 1) return t('gameView.unlockIn', { seconds: secondsLeft });
  if (showAdSequence) return t('gameView.verification', { step, steps: GAME_STEPS });
  return t('gameView.verifyingBattle');
}

/** What the success message quotes; a reward without "coins" is still a success. */
export function victoryMessage(reward: GameReward, { t, number }: Texts): string {
  if (reward.coins === null) return t('gameView.victoryUncounted');
  return t('gameView.victory', { coins: number(textOf(reward.coins)) });
}

/** The game session's state and operations. */
export function useGameViewScreen(gameId: string, onVictoryConfirmed: () => void) {
  const [_showAdSequence, setShowAdSequence] = useState(false);
  const [_isPageLoaded, setPageLoaded] = useState(false);
  // Set before the first await of the claim, so a second press or a banner tap sends nothing.
  const _isClaimed = useRef(false);
  // Mirrors the state above for `_startAdSequence`: a ref is up to date at once, while the state
  // changes with the next render, and the callback need not be rebuilt when it flips.
  const showing = useRef(false);
  const { t } = useTexts();
  const claim = useAction({ failure: claimFailure(t) });
  // A backend that times the session itself hands out a ticket now and wants it with the claim.
  const ticket = useRewardTicket(
    () => ApiService.startGame(currentUserId(), gameId),
    'Game start failed: ',
  );

  // Passed to the sequence as its claim step. The flag is never reset, so a failed claim cannot be
  // sent again from this visit; opening the page anew starts with a fresh one.
  const _claimReward = () => {
    if (_isClaimed.current) return;
    _isClaimed.current = true;
    void claim.run(async () => {
      const userId = currentUserId();
      // The ticket is awaited before the claim is sent, so a slow start request delays the claim.
      // Where no usable ticket came, the claim still goes out, just without one.
      const claimed = await ApiService.claimGameReward(userId, gameId, await ticket());
      const reward = parseGameReward(claimed);
      // Every page's header shows the new balance, this one gone or not.
      void settleBalance(reward.balance);
      // Fetched after the request and not taken from the render that began the claim, so the
      // message follows the texts in force when the answer arrives.
      const texts = currentTexts();
      return successAlert(victoryMessage(reward, texts), texts.t('gameView.victoryTitle'), {
        onConfirm: onVictoryConfirmed,
      });
    });
  };

  const sequence = useSponsorSequence(GAME_STEPS, _claimReward);
  const { _enter } = sequence;

  // Does nothing once the sequence is showing or the reward is claimed, so a repeated end of the
  // countdown cannot enter the sequence again.
  const _startAdSequence = useCallback(() => {
    if (_isClaimed.current || showing.current) return;
    showing.current = true;
    setShowAdSequence(true);
    _enter();
  }, [_enter]);

  // `holdZero` keeps the zero on screen for one tick before `onEnd` runs; that tick is when the
  // "verifying" line can be read.
  const play = useCountdown({ holdZero: true, onEnd: _startAdSequence });
  const { start } = play;
  const _startTimer = useCallback(() => start(PLAY_SECONDS), [start]);
  // Starts the count when the page mounts. The effect runs again if `start` changes identity,
  // which would set the count back to 60, so `start` has to be stable between renders.
  useEffect(() => _startTimer(), [_startTimer]);

  const _bannerAd = useOwnedBanner();

  // Before the countdown has started its value is null; falling back to the full time makes the
  // first frame read 60 s with an empty bar.
  return {
    _secondsLeft: play.secondsLeft ?? PLAY_SECONDS,
    _isPageLoaded,
    _showAdSequence,
    _bannerAd,
    sequence,
    _onPageLoaded: useCallback(() => setPageLoaded(true), []),
  };
}

export function GameViewScreen({ route, navigation }: RootScreenProps<'GameView'>) {
  const { gameUrl, title, gameId } = route.params;
  // A confirmed victory goes back to the first page of the stack, while the back button leaves
  // just this one.
  const state = useGameViewScreen(gameId, () => navigation.popToTop());
  const colors = usePalette(palette);
  const { colors: theme } = useTheme();
  const { t } = useTexts();
  // With 45 s left this is 1 - 45 / 60 = 0.25, a quarter of the bar. During the advert steps it is
  // held at full, whatever the countdown holds. The width below is clamped to 0-100 %.
  const progress = state._showAdSequence ? 1 : 1 - state._secondsLeft / PLAY_SECONDS;

  return (
    <ScreenFrame
      title={title}
      onBack={() => navigation.goBack()}
      barStyle={[styles.bar, { backgroundColor: colors.bar }]}
      background={theme.scaffoldBackground}
      banner={state._bannerAd}
      bannerGap={0}
    >
      <View style={[styles.strip, { backgroundColor: colors.bar }]}>
        <View style={[styles.track, { backgroundColor: colors.track }]}>
          <View
            testID="play-progress"
            style={[styles.fill, { width: `${Math.max(0, Math.min(progress, 1)) * 100}%` }]}
          />
        </View>
        <Text style={styles.status}>
          {playStatus(
            t,
            state._secondsLeft,
            state._showAdSequence,
            state.sequence.state._currentStep,
          )}
        </Text>
      </View>
      <View style={styles.body}>
        {state._showAdSequence ? (
          <ScrollView contentContainerStyle={styles.sequenceScroll}>
            <View style={[styles.sequenceCard, { backgroundColor: colors.card }]}>
              <SponsorSequenceView
                sequence={state.sequence}
                look={gameLook(t)}
                onBannerPress={state.sequence._onBannerTapped}
              />
            </View>
          </ScrollView>
        ) : (
          <View style={styles.game}>
            <InAppWebView content={gameUrl} title={title} onPageLoaded={state._onPageLoaded} />
            {state._isPageLoaded ? null : (
              <View style={styles.gameLoading} pointerEvents="none">
                <Spinner size="large" color={ACCENT} testID="game-loading" />
              </View>
            )}
          </View>
        )}
      </View>
    </ScreenFrame>
  );
}

/**
 * `gameLoading` lies over the web view and does not replace it, because the page has to be mounted
 * to report that it has loaded. The overlay takes no touches, so the game beneath it can already
 * be used.
 */
const styles = StyleSheet.create({
  bar: { paddingHorizontal: space.md },
  strip: { height: 60, paddingHorizontal: space.x4, justifyContent: 'center', gap: space.md },
  track: { height: 8, borderRadius: radius.xs, overflow: 'hidden' },
  fill: { height: 8, borderRadius: radius.xs, backgroundColor: ACCENT },
  status: { fontSize: typeScale.small, fontWeight: '800', color: ACCENT },
  body: { flex: 1 },
  game: { flex: 1 },
  gameLoading: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
  },
  sequenceScroll: { padding: space.x2, alignItems: 'center' },
  sequenceCard: { width: '100%', maxWidth: 620, borderRadius: radius.x6, padding: space.x4 },
});

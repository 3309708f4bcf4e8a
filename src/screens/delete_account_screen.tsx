/*
 * Lets the user delete their account after typing a confirmation word. The hook keeps the typed
 * text and runs the deletion; the component draws the warnings, the field and the button from what
 * the hook returns. A deletion goes to the backend first, and only when that agrees are the
 * sign-in account and the data on the device removed. An unsupported call or a refusal ends the
 * run earlier and leaves both untouched.
 */
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { ApiService } from '../api_service';
import { type TextKey, type Translate, useTexts } from '../i18n';
import { identity } from '../platform/identity';
import {
  askOperatorText,
  CONFIRMATION_WORD,
  isConfirmed,
  judgeAccountAnswer,
  supportEmailOf,
} from '../records/account';
import { currentUserId, signOutToAuth } from '../session';
import { Text, usePalette, useTheme, withAlpha } from '../theme';
import { hues, neutral, radius, space, typeScale, withRoles } from '../theme/tokens';
import { MaterialIcons } from '../theme/icon_sets';
import { logError } from '../utils/log';
import { infoAlert } from '../utils/notices';
import { Refusal, useAction } from '../kit/use_action';
import { BusyButton } from '../views/busy_button';
import { ScreenFrame } from '../views/screen_frame';
import { boxedField, TextField } from '../views/text_field';

/**
 * The order here is the order on the screen. The satisfies clause makes the compiler reject a key
 * that has no text, while as const keeps the exact key names.
 */
const CONSEQUENCE_KEYS = [
  'deleteAccount.lostCoins',
  'deleteAccount.cancelledPayouts',
  'deleteAccount.vouchersStay',
  'deleteAccount.final',
] as const satisfies readonly TextKey[];

// Splits a text around its {{word}}: the word is drawn as a text of its own, as it always was.
const WORD_MARK = '\u2063';

/**
 * Puts an invisible separator in place of the word and cuts there: "Type {{word}} to confirm"
 * gives "Type " and " to confirm". A translation without the placeholder ends up whole in the
 * first part, with an empty second; anything after a second placeholder would be dropped.
 */
function aroundWord(t: Translate, key: TextKey): [string, string] {
  const [before = '', after = ''] = t(key, { word: WORD_MARK }).split(WORD_MARK);
  return [before, after];
}

/** What deleting the account means, as the screen lists it. */
export function deletionConsequences(t: Translate): string[] {
  // The screen uses each returned line as its React key, so no two of these texts may be the same
  // in a language.
  return CONSEQUENCE_KEYS.map((key) => t(key));
}

/**
 * Colours that stay the same in light and dark mode. danger comes after the spread, so it wins
 * over a hue of that name.
 */
export const fixed = {
  ...hues,
  danger: '#DC2626',
};

const palette = withRoles({
  dark: { text: neutral[300], field: neutral[900], line: neutral[700] },
  light: { text: neutral[700], field: hues.white, line: neutral[300] },
});

/**
 * Holds the screen's state and its one action, apart from the drawing.
 */
export function useDeleteAccountScreen() {
  const [typed, setTyped] = useState('');
  const { t } = useTexts();
  const removal = useAction({
    logPrefix: 'Account deletion failed: ',
    failure: { title: t('deleteAccount.failed'), message: t('deleteAccount.failedMessage') },
  });

  // The order of steps matters: check the word, ask the backend, then delete the sign-in account,
  // then clear the device. Each early return or throw leaves the later steps undone.
  const _deleteAccount = () =>
    removal.run(async (isOpen) => {
      // Checked here as well as for the button's look, because the button can still be pressed
      // while it is dimmed.
      if (!isConfirmed(typed)) {
        return infoAlert(
          t('deleteAccount.pleaseType', { word: CONFIRMATION_WORD }),
          t('deleteAccount.inputNeeded'),
        );
      }
      // Three ways on from here: unsupported and refused each leave the function below, and any
      // other outcome counts as deleted and falls through to the removal steps.
      const outcome = judgeAccountAnswer(await ApiService.deleteAccount(currentUserId()), t);
      if (outcome.kind === 'unsupported') {
        // Nothing is deleted here: the account lives on at the operator's until they remove it.
        const info = await ApiService.getAppInfo().catch(() => null);
        // A failed info request has become null by now, so it does not replace this explanation
        // with an error about the lookup.
        return infoAlert(askOperatorText(supportEmailOf(info), 'delete', t), t('operator.title'));
      }
      // Thrown rather than shown here, so that useAction reports the backend's own reason and
      // nothing after this line runs.
      if (outcome.kind === 'refused') throw new Refusal(outcome.message, t('deleteAccount.failed'));
      try {
        // Comes after the backend's consent: done first, a refusal would leave the user with an
        // account there and no sign-in for it. A failure is only logged, so a cancelled renewal of
        // the sign-in cannot keep the device from being cleared.
        await identity.deleteAccount();
      } catch (error) {
        // The backend has let the account go; the sign-in account is left to the user.
        logError('Sign-in account deletion failed: ', error);
      }
      // The scope covers the whole store, not just the session keys, and the user is taken to
      // sign-in with the notice.
      await signOutToAuth({ scope: 'everything', isOpen, notice: t('deleteAccount.deleted') });
    });

  return {
    typed,
    setTyped,
    confirmed: isConfirmed(typed),
    _isDeleting: removal.busy,
    _deleteAccount,
  };
}

/**
 * The same constant is drawn in the prompt, shown as the placeholder and named in the label, so
 * the screen asks for one word throughout. The button is at half opacity until the word matches,
 * and returns to full while a deletion runs.
 */
export function DeleteAccountScreen() {
  const state = useDeleteAccountScreen();
  const theme = useTheme();
  const colors = usePalette(palette);
  const { t } = useTexts();
  const word = { word: CONFIRMATION_WORD };
  const [promptBefore, promptAfter] = aroundWord(t, 'deleteAccount.typeToConfirmLine');

  return (
    <ScreenFrame onBack background={theme.colors.background}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={[styles.badge, { backgroundColor: withAlpha(fixed.danger, 0.12) }]}>
          <MaterialIcons name="error-outline" size={36} color={fixed.danger} />
        </View>
        <Text style={[styles.title, { color: colors.title }]} accessibilityRole="header">
          {t('deleteAccount.title')}
        </Text>
        <Text style={[styles.lead, { color: colors.text }]}>{t('deleteAccount.lead')}</Text>
        <View style={styles.list}>
          {deletionConsequences(t).map((line) => (
            <View key={line} style={styles.row}>
              <View style={[styles.dot, { backgroundColor: fixed.danger }]} />
              <Text style={[styles.item, { color: colors.text }]}>{line}</Text>
            </View>
          ))}
        </View>
        <Text style={[styles.prompt, { color: colors.muted }]}>
          {promptBefore}
          {CONFIRMATION_WORD}
          {promptAfter}
        </Text>
        <TextField
          label={t('deleteAccount.typeToConfirm', word)}
          value={state.typed}
          onChangeText={state.setTyped}
          placeholder={CONFIRMATION_WORD}
          autoCapitalize="characters"
          autoCorrect={false}
          colors={boxedField(colors, { border: colors.line })}
          style={styles.field}
        />
        <BusyButton
          busy={state._isDeleting}
          onPress={() => void state._deleteAccount()}
          spinnerColor={fixed.white}
          style={[styles.button, { opacity: state.confirmed || state._isDeleting ? 1 : 0.5 }]}
        >
          <Text style={styles.buttonText}>{t('deleteAccount.button')}</Text>
        </BusyButton>
      </ScrollView>
    </ScreenFrame>
  );
}

/**
 * Rows align to the top so that the dot stays beside the first line when a text wraps; its top
 * margin lowers it towards the middle of that line. The item's flex of 1 makes long texts wrap
 * within the row.
 */
const styles = StyleSheet.create({
  scroll: { padding: space.x5, gap: space.x2 },
  badge: {
    width: 64,
    height: 64,
    borderRadius: radius.x7,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
  },
  title: { fontSize: typeScale.titleLarge, fontWeight: '900', textAlign: 'center' },
  lead: { fontSize: typeScale.body, lineHeight: 21 },
  list: { gap: space.ml },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: space.ml },
  dot: { width: 6, height: 6, borderRadius: 3, marginTop: space.md },
  item: { flex: 1, fontSize: typeScale.body, lineHeight: 21 },
  prompt: { fontSize: typeScale.subhead, marginTop: space.md },
  field: {
    borderWidth: 1,
    borderRadius: radius.xl,
    paddingHorizontal: space.x2,
    paddingVertical: space.lg,
    fontSize: typeScale.label,
    letterSpacing: 2,
  },
  button: {
    backgroundColor: fixed.danger,
    borderRadius: radius.x3,
    height: 55,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: fixed.white, fontSize: typeScale.label, fontWeight: '800' },
});

// The sandbox account chooser's dialog, fetched when it first opens: the sign-in screen's bundle
// carries only the request and its host (sandbox_chooser.tsx).
import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useTexts } from '../../i18n';
import { definePalette, Outfit, Text, usePalette, useTheme } from '../../theme';
import { isPlausibleEmail, type SandboxAccount } from './sandbox_account';
import { settle, type ChooserRequest } from './sandbox_chooser';

/**
 * inputBorder also outlines the rows of earlier accounts, so a change to it shows in both places.
 */
const palette = definePalette({
  dark: { inputBorder: 'rgba(255,255,255,0.2)', inputFill: 'rgba(255,255,255,0.05)' },
  light: { inputBorder: '#CBD5E1', inputFill: '#F8FAFC' },
});

/**
 * Draws one chooser request and answers it through settle, which clears the pending request, so
 * the host stops drawing the dialog, and resolves the caller's promise. The dialog never closes
 * itself: each way out, whether a row, the Sign in button or a cancel, has to go through settle,
 * or the caller would wait on.
 */
export function ChooserDialog({ request }: { request: ChooserRequest }) {
  const { colors } = useTheme();
  const own = usePalette(palette);
  const { t } = useTexts();
  // The request's account only seeds the fields on mount; later edits live in this state alone. A
  // new request gets its own values because the host keys the dialog by request id.
  const [name, setName] = useState(request.account.name);
  const [email, setEmail] = useState(request.account.email);
  // Starts empty so that the fields are usable at once; the rows appear above them if the listing
  // brings any accounts.
  const [earlier, setEarlier] = useState<SandboxAccount[]>([]);
  useEffect(() => {
    let open = true;
    // No rejection handler is needed for requests made by chooseSandboxAccount, which has already
    // replaced a failed listing with an empty one.
    void request.earlier.then((accounts) => {
      // The listing may finish after the dialog has closed or moved on to another promise; the
      // flag, cleared in the cleanup, drops such a late result.
      if (open) setEarlier(accounts);
    });
    return () => {
      open = false;
    };
  }, [request.earlier]);
  // Only the e-mail is checked, so an empty name can still sign in. Surrounding spaces pass the
  // check, which is why the Sign in handler trims the value before settling.
  const canSignIn = isPlausibleEmail(email);
  // Shared by the Cancel button, the barrier and the modal's close request, such as Android's back
  // button. settle ignores an id that is no longer the open one, so a late or repeated press
  // cannot cancel a newer request.
  const cancel = () => settle(request.id, null);
  const inputStyle = [
    styles.input,
    {
      color: colors.text,
      borderColor: own.inputBorder,
      backgroundColor: own.inputFill,
    },
  ];

  // The barrier is a sibling drawn before the card, not its parent, so the card lies on top and a
  // tap inside it does not reach the barrier and cancel.
  return (
    <Modal transparent visible animationType="fade" onRequestClose={cancel} statusBarTranslucent>
      <View style={styles.center}>
        <Pressable style={styles.barrier} onPress={cancel} testID="sandbox-chooser-barrier" />
        <View style={[styles.card, { backgroundColor: colors.card }]} accessibilityRole="none">
          <Text style={styles.title} accessibilityRole="header">
            {t('sandboxChooser.title')}
          </Text>
          {earlier.length > 0 && (
            <>
              <Text style={styles.label}>{t('sandboxChooser.signedInBefore')}</Text>
              <ScrollView style={styles.earlier}>
                {earlier.map((known) => (
                  <Pressable
                    key={known.email}
                    accessibilityRole="button"
                    onPress={() => settle(request.id, known)}
                    style={[styles.known, { borderColor: own.inputBorder }]}
                  >
                    {known.name !== '' && <Text style={styles.knownName}>{known.name}</Text>}
                    <Text style={styles.knownEmail}>{known.email}</Text>
                  </Pressable>
                ))}
              </ScrollView>
              <Text style={styles.label}>{t('sandboxChooser.orNewOne')}</Text>
            </>
          )}
          <Text style={styles.label}>{t('sandboxChooser.name')}</Text>
          <TextInput
            accessibilityLabel={t('sandboxChooser.name')}
            value={name}
            onChangeText={setName}
            autoCapitalize="words"
            style={inputStyle}
          />
          <Text style={styles.label}>{t('sandboxChooser.email')}</Text>
          <TextInput
            accessibilityLabel={t('sandboxChooser.email')}
            value={email}
            onChangeText={setEmail}
            autoCapitalize="none"
            autoCorrect={false}
            keyboardType="email-address"
            style={inputStyle}
          />
          <View style={styles.buttons}>
            <Pressable accessibilityRole="button" onPress={cancel} style={styles.button}>
              <Text style={[styles.buttonText, { color: colors.primary }]}>
                {t('sandboxChooser.cancel')}
              </Text>
            </Pressable>
            <Pressable
              accessibilityRole="button"
              aria-disabled={!canSignIn}
              disabled={!canSignIn}
              onPress={() => settle(request.id, { name: name.trim(), email: email.trim() })}
              style={[
                styles.button,
                styles.filled,
                { backgroundColor: colors.primary, opacity: canSignIn ? 1 : 0.5 },
              ]}
            >
              <Text style={[styles.buttonText, { color: colors.onPrimary }]}>
                {t('sandboxChooser.signIn')}
              </Text>
            </Pressable>
          </View>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The earlier list is capped at 200 in height and scrolls beyond that, which keeps a long list
 * from pushing the fields and buttons off a small screen. The barrier fills the whole centre view,
 * padding included, so a tap right at the screen's edge cancels as well.
 */
const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  barrier: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0,0,0,0.54)' },
  card: { width: '100%', maxWidth: 380, borderRadius: 24, padding: 24 },
  title: { fontSize: 20, fontWeight: '800', marginBottom: 16 },
  label: { fontSize: 12, fontWeight: '600', marginTop: 8, marginBottom: 6, opacity: 0.8 },
  input: {
    fontFamily: Outfit.regular,
    fontSize: 15,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  earlier: { maxHeight: 200 },
  known: {
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
    marginBottom: 6,
  },
  knownName: { fontSize: 14, fontWeight: '700' },
  knownEmail: { fontSize: 13, opacity: 0.8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 24 },
  button: { paddingHorizontal: 18, paddingVertical: 12, borderRadius: 14 },
  filled: { minWidth: 96, alignItems: 'center' },
  buttonText: { fontSize: 15, fontWeight: '700' },
});

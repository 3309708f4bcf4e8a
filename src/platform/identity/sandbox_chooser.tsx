import { useEffect, useState } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, TextInput, View } from 'react-native';

import { useTexts } from '../../i18n';
import { definePalette, Outfit, Text, usePalette, useTheme } from '../../theme';
import { Store, useStore } from '../../kit/store';
import { freshSandboxAccount, isPlausibleEmail, type SandboxAccount } from './sandbox_account';
import { listSandboxAccounts } from './sandbox_accounts';

interface Request {
  id: number;
  account: SandboxAccount;
  /** The accounts signed in before, one tap each; none when they cannot be listed. */
  earlier: Promise<SandboxAccount[]>;
  resolve: (account: SandboxAccount | null) => void;
}

// The open request, if any.
const pending = new Store<Request | null>(null);
let nextId = 1;

function settle(id: number, account: SandboxAccount | null): void {
  const current = pending.value;
  if (current?.id !== id) return;
  pending.set(null);
  current.resolve(account);
}

/**
 * Opens the sandbox account chooser (drawn by SandboxChooserHost) with a fresh test account and
 * the accounts signed in before. Resolves with the account to sign in with, or null when the user
 * cancelled. A second request while one is open cancels the first.
 */
export function chooseSandboxAccount(
  account: SandboxAccount = freshSandboxAccount(),
  listEarlier: () => Promise<SandboxAccount[]> = listSandboxAccounts,
): Promise<SandboxAccount | null> {
  const open = pending.value;
  if (open) settle(open.id, null);
  const earlier = listEarlier().catch(() => []);
  return new Promise((resolve) => {
    pending.set({ id: nextId++, account, earlier, resolve });
  });
}

/** Mounted once at the root; shows the chooser whenever one is requested. */
export function SandboxChooserHost() {
  const request = useStore(pending);
  if (!request) return null;
  return <ChooserDialog key={request.id} request={request} />;
}

const palette = definePalette({
  dark: { inputBorder: 'rgba(255,255,255,0.2)', inputFill: 'rgba(255,255,255,0.05)' },
  light: { inputBorder: '#CBD5E1', inputFill: '#F8FAFC' },
});

function ChooserDialog({ request }: { request: Request }) {
  const { colors } = useTheme();
  const own = usePalette(palette);
  const { t } = useTexts();
  const [name, setName] = useState(request.account.name);
  const [email, setEmail] = useState(request.account.email);
  const [earlier, setEarlier] = useState<SandboxAccount[]>([]);
  useEffect(() => {
    let open = true;
    void request.earlier.then((accounts) => {
      if (open) setEarlier(accounts);
    });
    return () => {
      open = false;
    };
  }, [request.earlier]);
  const canSignIn = isPlausibleEmail(email);
  const cancel = () => settle(request.id, null);
  const inputStyle = [
    styles.input,
    {
      color: colors.text,
      borderColor: own.inputBorder,
      backgroundColor: own.inputFill,
    },
  ];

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

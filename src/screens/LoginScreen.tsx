/*
 * Shows the form for signing in and the dialog that asks for a link to set a new password. A
 * sign-in goes through submit, which checks the fields and passes them to the session's login; a
 * failure returns as the message above the button. A link request goes through the dialog, whose
 * result is checked after it closes and then sent with forgotPassword. Both use the server address
 * held in this form's state. Sign-in has no success handler here, so the form itself does nothing
 * further when one succeeds.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Dialog, List, Text, TextInput } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useSessionReader } from '../state/SessionScope';
import { fontFor, useAppTheme } from '../theme/appTheme';
import { FilledButton, ICON_TARGET, TextButton } from '../widgets/buttons';
import { useMounted } from '../widgets/hooks';
import { useOverlay, type Close } from '../widgets/overlay';
import { TextField, type TextFieldHandle } from '../widgets/TextField';
import { useAction } from '../widgets/useAction';

/**
 * Messages from the local checks, one per failing field. A key may be set only when its field
 * fails: submit counts the keys, so even one set to undefined would stop the sign-in.
 */
interface FieldErrors {
  email?: string;
  password?: string;
  server?: string;
}

export function LoginScreen() {
  const theme = useAppTheme();
  const session = useSessionReader();
  const overlay = useOverlay();
  // Read after the password dialog closes, as the screen may have gone in the meantime.
  const mounted = useMounted();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The session's address only seeds the field. Later edits stay in this state and reach the
  // session as an argument of login or forgotPassword.
  const [server, setServer] = useState(() => session.client.baseUrl);
  const [serverOpen, setServerOpen] = useState(false);
  const [obscure, setObscure] = useState(true);
  // The outcome of the last sign-in sent, kept apart from fieldErrors, which hold what the form
  // found wrong before sending.
  const [error, setError] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<FieldErrors>({});
  const passwordRef = useRef<TextFieldHandle>(null);
  // A refused sign-in ends no session: there is none yet.
  const [signIn, busy] = useAction(
    (address: string, secret: string, serverAddress: string) => session.login(address, secret, serverAddress),
    { endSessionOn401: false, onFailure: (f) => setError(f.message) },
  );
  // Without an onFailure of its own, a failed link request does not write to the error text of the
  // sign-in form.
  const [sendLink] = useAction((address: string) => session.forgotPassword(address, server), {
    endSessionOn401: false,
    // The server's answer is itself the text to show, so it is passed on unchanged.
    success: (answer) => answer,
  });

  // Runs from the button and from the go key of the password field. It does not look at busy: a
  // second call during a sign-in gets as far as signIn, and useAction drops it there.
  const submit = () => {
    const errs: FieldErrors = {};
    // Deliberately no more than a search for "@", so a lone "@" passes.
    if (!email.includes('@')) errs.email = 'Anna sähköpostiosoite.';
    // Not trimmed, since spaces may be part of a password: three spaces count as length 3 and
    // pass.
    if (password.length === 0) errs.password = 'Anna salasana.';
    // The server field, and its check, exist only while the section is open. An address this build
    // refuses is said under the field, which opens for it.
    const serverProblem =
      serverOpen && server.trim().length < 4
        ? 'Anna palvelimen osoite.'
        : session.serverAddressProblem(server);
    // The message is drawn inside the section, so with the section left closed the sign-in would
    // stop with no visible reason.
    if (serverProblem) {
      errs.server = serverProblem;
      setServerOpen(true);
    }
    // Set even when empty, which removes the messages of fields that have been corrected since the
    // last try.
    setFieldErrors(errs);
    if (Object.keys(errs).length > 0) return;
    // Cleared only when a sign-in is really sent. A try stopped by a field check leaves the
    // earlier failure on screen.
    setError(null);
    // The values go as typed, spaces included. The promise is not awaited, as the outcome arrives
    // through busy and onFailure.
    void signIn(email, password, server);
  };

  // One password dialog per tap, even before the first one is drawn; useAction guards the sends.
  const forgotOpen = useRef(false);
  // The flag is a ref because two taps in the same frame would both read the same, still unchanged
  // state value.
  const forgot = async () => {
    if (forgotOpen.current) return;
    forgotOpen.current = true;
    try {
      await askForLink();
    } finally {
      // Lowered once askForLink has settled, in a finally so that a throw cannot leave the link
      // dead for as long as the screen stays mounted.
      forgotOpen.current = false;
    }
  };

  // Opens the dialog with the e-mail typed so far and waits for it to close, then decides whether
  // there is anything to send.
  const askForLink = async () => {
    const result = await overlay.showDialog<string>((close) => (
      <ForgotDialog initial={email} close={close} />
    ));
    // Cancelling gives no result, and text without "@" is dropped without a message. The mounted
    // check comes after the wait because the screen can be gone by then.
    if (!result || !result.includes('@') || !mounted.current) return;
    await sendLink(result);
  };

  const muted = { color: theme.nv.muted };
  // With keyboardShouldPersistTaps a button answers the first tap while the keyboard is up;
  // otherwise that tap would only close the keyboard. The section's description shows the current
  // server address, so it can be read without opening the section, whose field is mounted only
  // while open.
  return (
    <SafeAreaView style={[styles.fill, { backgroundColor: theme.nv.background }]}>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <MaterialCommunityIcons
            name="calendar-month"
            size={56}
            color={theme.colors.primary}
            style={styles.center}
            accessibilityElementsHidden
            importantForAccessibility="no"
          />
          <Text
            variant="headlineMedium"
            style={[styles.centerText, fontFor('Manrope', 700), { marginTop: 12 }]}
            accessibilityRole="header"
          >
            Norvu Zovizi
          </Text>
          <Text variant="bodyMedium" style={[styles.centerText, muted, { marginTop: 4 }]}>
            Omat työvuorot, leimaus ja toiveet
          </Text>

          <View style={{ marginTop: 32 }} {...autofillGroup}>
            <TextField
              label="Sähköposti"
              value={email}
              onChangeText={setEmail}
              left={decorativeIcon('at')}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="username"
              returnKeyType="next"
              onSubmitEditing={() => passwordRef.current?.focus()}
              errorText={fieldErrors.email}
              testID="login-email"
            />
            <View style={{ height: 16 }} />
            <TextField
              ref={passwordRef}
              label="Salasana"
              value={password}
              onChangeText={setPassword}
              left={decorativeIcon('lock-outline')}
              right={
                <TextInput.Icon
                  icon={obscure ? 'eye-outline' : 'eye-off-outline'}
                  onPress={() => setObscure((o) => !o)}
                  accessibilityLabel={obscure ? 'Näytä salasana' : 'Piilota salasana'}
                  style={ICON_TARGET}
                />
              }
              secureTextEntry={obscure}
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="password"
              textContentType="password"
              returnKeyType="go"
              onSubmitEditing={submit}
              errorText={fieldErrors.password}
              testID="login-password"
            />
          </View>

          <View style={{ marginTop: 8 }}>
            <List.Accordion
              title="Palvelimen osoite"
              description={server}
              descriptionNumberOfLines={1}
              titleStyle={theme.fonts.bodyMedium}
              descriptionStyle={[theme.fonts.bodySmall, muted]}
              style={[styles.accordion, { backgroundColor: 'transparent' }]}
              contentStyle={styles.accordionContent}
              expanded={serverOpen}
              onPress={() => setServerOpen((o) => !o)}
              accessibilityLabel="Palvelimen osoite"
            >
              <View style={{ paddingBottom: 8 }}>
                <TextField
                  value={server}
                  onChangeText={setServer}
                  keyboardType="url"
                  autoCapitalize="none"
                  autoCorrect={false}
                  accessibilityLabel="Palvelimen osoite"
                  helper="Muuta vain, jos esihenkilö antoi toisen osoitteen."
                  errorText={fieldErrors.server}
                  testID="login-server"
                />
              </View>
            </List.Accordion>
          </View>

          {error && (
            <Text
              variant="bodyMedium"
              style={{ marginTop: 16, color: theme.colors.error }}
              accessibilityLiveRegion="polite"
            >
              {error}
            </Text>
          )}

          <FilledButton
            label="Kirjaudu"
            onPress={submit}
            busy={busy}
            height={52}
            style={{ marginTop: 24 }}
            testID="login-submit"
          />
          <TextButton
            label="Unohtuiko salasana?"
            onPress={() => void forgot()}
            disabled={busy}
            style={{ marginTop: 8 }}
          />
          <Text variant="bodySmall" style={[styles.centerText, muted, { marginTop: 16 }]}>
            Tunnukset saat esihenkilöltäsi.
          </Text>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * A leading field icon that only draws: the toolkit makes every field icon a button, which a
 * screen reader would announce without a name. A plain call, not a component: the field finds its
 * icons by their element type.
 */
function decorativeIcon(icon: string) {
  // Hidden from screen readers and left out of the focus order, and a press on it does not move
  // focus to the field.
  return <TextInput.Icon icon={icon} forceTextInputFocus={false} focusable={false} aria-hidden />;
}

// On the web the fields sit in one form, so that the browser's password manager fills and saves them.
const autofillGroup = Platform.OS === 'web' ? ({ role: 'form' } as object) : {};

/**
 * Edits its own copy of the address, so the form's e-mail field stays as it was. Cancelling closes
 * without a value, and sending closes with the trimmed text, " ab " becoming "ab". It neither
 * checks nor sends anything: the caller does both with the value it gets back.
 */
function ForgotDialog({ initial, close }: { initial: string; close: Close<string> }) {
  const [text, setText] = useState(initial);
  return (
    <>
      <Dialog.Title>Unohtuiko salasana?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">Lähetämme sähköpostiisi linkin, jolla voit asettaa uuden salasanan.</Text>
        <View style={{ height: 16 }} />
        <TextField
          label="Sähköposti"
          value={text}
          onChangeText={setText}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          autoFocus
          testID="forgot-email"
        />
      </Dialog.Content>
      <Dialog.Actions>
        <TextButton label="Peruuta" onPress={() => close()} />
        <FilledButton label="Lähetä linkki" onPress={() => close(text.trim())} />
      </Dialog.Actions>
    </>
  );
}

/**
 * flexGrow lets the scroll content fill a tall screen, so that the form is centred vertically,
 * while on a short one it grows past the edge and scrolls. The column takes the full width up to
 * 420 and is centred beyond that.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', padding: 24 },
  column: { width: '100%', maxWidth: 420, alignSelf: 'center' },
  center: { alignSelf: 'center' },
  centerText: { textAlign: 'center' },
  accordion: { paddingLeft: 0, paddingRight: 0, paddingVertical: 0 },
  accordionContent: { paddingLeft: 0 },
});

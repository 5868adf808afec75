/*
 * Collects the credentials, checks that neither is blank, signs in through the database service
 * and replaces itself with the home tab. One handler serves the button and the Enter key of both
 * fields, and `busy` keeps a second attempt from starting while one is pending. Failures take two
 * paths: those tied to a field go into `fieldErrors` and show under it, the rest become a snack.
 * The mounted ref guards what follows the awaited call and also serves the recovery dialog as its
 * screen handle.
 */
import { useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { errorText } from '../../platform/log';
import { SignInRefusedError } from '../../services/accounts';
import { DatabaseService } from '../../services/db_service';
import { settings } from '../../services/settings';
import { buildCyberButton } from '../../ui/builders';
import type { ScreenProps } from '../../ui/routes';
import { showError, showSnack } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { useMounted } from '../../ui/use_mounted';
import { AuthField, authStyles, BackArrow, CheckBox, Logo, Slogan } from './auth_parts';
import { ForgotPasswordDialog } from './ForgotPasswordDialog';

/** The sign-in screen: identifier and password, then the dashboard's home tab. */
export function LoginScreen({ navigation }: ScreenProps<'/login'>) {
  // The screen shows nothing of the store: a sign-in's change does not render it again
  // in the task that replaces it with the home tab.
  const db = DatabaseService.instance;
  // Read through `.current` after the await, since a value captured at render would not show that
  // the screen has gone meanwhile.
  const mounted = useMounted();
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [rememberMe, setRememberMe] = useState(true);
  const [busy, setBusy] = useState(false);
  // Null means the recovery dialog is closed; a string is the identifier as it stood when the
  // dialog was opened.
  const [forgotText, setForgotText] = useState<string | null>(null);
  const [fieldErrors, setFieldErrors] = useState<{ identifier?: string; password?: string }>({});

  const _handleLogin = async () => {
    // The button disappears while busy but the fields stay, so Enter can still reach this handler;
    // this check stops it.
    if (busy) return;
    const id = identifier.trim();
    // The password is trimmed too: ' clave123  ' is sent as 'clave123', and one made only of
    // spaces counts as missing.
    const pass = password.trim();
    // Every empty field says so under itself at once.
    const missing = {
      ...(id === '' ? { identifier: 'Por favor ingresa tu correo o número telefónico.' } : {}),
      ...(pass === '' ? { password: 'Por favor ingresa tu contraseña.' } : {}),
    };
    // With both fields filled `missing` is {}, so this also clears the messages of the previous
    // attempt.
    setFieldErrors(missing);
    if (id === '' || pass === '') return;
    setBusy(true);
    try {
      await db.loginUser(id, pass, rememberMe);
      if (!mounted.current) return;
      // The name comes from the store, so `loginUser` has to set `currentUser` before it resolves.
      showSnack(`¡Bienvenido de nuevo, ${db.currentUser?.username ?? ''}!`);
      // Replacing, not pushing, takes this screen off the stack, so going back from home does not
      // return to it.
      navigation.replace('/home');
    } catch (e) {
      // If the screen has gone, the failure is dropped: no message appears over whatever is shown
      // by then.
      if (!mounted.current) return;
      // A refusal that names a field stands under it; any other stays a message at the bottom.
      if (e instanceof SignInRefusedError && e.field !== null) setFieldErrors({ [e.field]: e.message });
      else showError(errorText(e));
    } finally {
      // Runs after the early returns above as well, hence its own check; after a failure it brings
      // the button back.
      if (mounted.current) setBusy(false);
    }
  };

  // Passes the text untrimmed; a blank field gives '', which still opens the dialog because only
  // null means closed.
  const _showForgotPasswordDialog = () => setForgotText(identifier);

  return (
    <View style={authStyles.page}>
      <ScrollView contentContainerStyle={authStyles.column} keyboardShouldPersistTaps="handled">
        <BackArrow onPress={() => showSnack('Estás en la pantalla de Inicio de Sesión.')} />
        {_buildCandlestickLogo()}
        <Text style={authStyles.brand}>VORN</Text>
        <Text style={[authStyles.caption, styles.company]}>{settings.companyLine}</Text>
        <Text style={authStyles.caption}>{settings.mottoLine}</Text>
        <Text style={authStyles.heading}>Iniciar Sesión</Text>
        <Text style={authStyles.subheading}>Accede a los beneficios inteligentes con VORN</Text>
        <AuthField
          hint="Correo electrónico o Teléfono"
          icon="mail-outline"
          value={identifier}
          onChangeText={(text) => {
            setIdentifier(text);
            // Editing the identifier clears both messages, the password's included, unlike the
            // password field below.
            setFieldErrors({});
          }}
          error={fieldErrors.identifier}
          onSubmitEditing={() => void _handleLogin()}
        />
        <AuthField
          hint="Contraseña"
          icon="lock-outline"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            // Drops only the password's message: { identifier: 'a', password: 'b' } becomes {
            // identifier: 'a' }, and with no identifier message the result is {}. The updater form
            // works from the latest errors, not those of the last render.
            setFieldErrors(({ identifier: kept }) => (kept === undefined ? {} : { identifier: kept }));
          }}
          error={fieldErrors.password}
          onSubmitEditing={() => void _handleLogin()}
          secret={passwordHidden}
          onToggleSecret={() => setPasswordHidden((h) => !h)}
        />
        <View style={styles.optionsRow}>
          <CheckBox checked={rememberMe} onToggle={() => setRememberMe((r) => !r)} label="Recordarme" color={colors.accent}>
            <Text style={styles.rememberText}>Recordarme</Text>
          </CheckBox>
          <Button mode="text" textColor={colors.accent} compact onPress={_showForgotPasswordDialog}>
            ¿Olvidaste tu contraseña?
          </Button>
        </View>
        <View style={styles.action}>
          {busy ? (
            <View style={authStyles.progress}>
              <ActivityIndicator color={colors.accent} testID="login-progress" />
            </View>
          ) : (
            buildCyberButton('Iniciar Sesión', () => void _handleLogin())
          )}
        </View>
        <View style={authStyles.footerRow}>
          <Text style={authStyles.footerText}>¿No tienes cuenta? </Text>
          <Text style={styles.registerLink} onPress={() => navigation.push('/register')} accessibilityRole="link">
            Regístrate
          </Text>
        </View>
        <Slogan text={settings.sloganLine} />
      </ScrollView>
      <ForgotPasswordDialog initialText={forgotText} onClose={() => setForgotText(null)} screen={mounted} />
    </View>
  );
}

/** The brand picture: the logo asset, square, cropped to fill, with a soft accent glow. */
function _buildCandlestickLogo() {
  return <Logo size={96} />;
}

/**
 * Only what this screen adds to the shared `authStyles`. The minimum height of `action` keeps its
 * row from dropping below 48 when the progress indicator takes the button's place.
 */
const styles = StyleSheet.create({
  company: { marginTop: 6, marginBottom: 2 },
  optionsRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 18 },
  rememberText: { color: colors.white70, fontSize: 13 },
  action: { minHeight: 48 },
  registerLink: { color: colors.signUp, fontWeight: '700', fontSize: 13 },
});

import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { clipboard } from '../../platform/clipboard';
import { errorText } from '../../platform/log';
import { settings } from '../../services/settings';
import { buildCyberButton } from '../../ui/builders';
import type { ScreenProps } from '../../ui/routes';
import { showError, showSnack } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { useDatabase } from '../../ui/use_database';
import { useMounted } from '../../ui/use_mounted';
import { AuthField, authStyles, BackArrow, CheckBox, Slogan } from './auth_parts';
import { RegisterDialogs, type RegisterDialog } from './register_dialogs';
import { findSponsorCode } from './sponsor_code';

interface Form {
  username: string;
  email: string;
  phone: string;
  password: string;
  confirmation: string;
  sponsorCode: string;
}

const EMPTY_FORM: Form = { username: '', email: '', phone: '', password: '', confirmation: '', sponsorCode: '' };

/** Something before the "@", a domain with a dot after it, and no white space. */
const EMAIL_FORM = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

export type FormFailures = Partial<Record<keyof Form | 'terms', string>>;

/** Every failing test of the trimmed form, each under the field it is about; empty when all pass. */
export function validationFailures(f: Form, termsAccepted: boolean): FormFailures {
  const failures: FormFailures = {};
  if (f.username.length < 6) failures.username = 'El nombre de usuario debe tener mínimo 6 caracteres.';
  if (!EMAIL_FORM.test(f.email)) failures.email = 'Por favor ingresa un correo electrónico válido.';
  if (f.phone.length < 7) failures.phone = 'Por favor ingresa un número de teléfono válido.';
  if (f.password.length < 6) failures.password = 'La contraseña debe tener mínimo 6 caracteres.';
  else if (f.password !== f.confirmation) failures.confirmation = 'Las contraseñas no coinciden.';
  if (!termsAccepted) failures.terms = 'Debes aceptar los Términos y Condiciones.';
  return failures;
}

/** What the user-name check enforces, said before it is typed. */
export const USERNAME_HINT = 'Mínimo 6 caracteres.';

/** Account creation, with the sponsor code picked up from a copied invitation. */
export function RegisterScreen({ navigation, route }: ScreenProps<'/register'>) {
  const db = useDatabase();
  const mounted = useMounted();
  // A code from the address (an invitation link opened in the browser) fills the field at once.
  const linkedCode = route.params?.ref ?? '';
  const [form, setForm] = useState<Form>({ ...EMPTY_FORM, sponsorCode: linkedCode });
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [confirmationHidden, setConfirmationHidden] = useState(true);
  const [termsAccepted, setTermsAccepted] = useState(true);
  const [busy, setBusy] = useState(false);
  const [dialog, setDialog] = useState<RegisterDialog>(null);
  const [failures, setFailures] = useState<FormFailures>({});
  // The sponsor code as last typed, for the clipboard answer that may arrive later.
  const typedSponsorCode = useRef(linkedCode);

  // Typing in a field takes its message away; the others stay until the next try.
  const clearFailure = (field: keyof FormFailures) =>
    setFailures((all) => {
      if (all[field] === undefined) return all;
      const rest = { ...all };
      delete rest[field];
      return rest;
    });
  const set = (field: keyof Form) => (text: string) => {
    clearFailure(field);
    setForm((f) => ({ ...f, [field]: text }));
  };
  const setSponsorCode = (text: string) => {
    typedSponsorCode.current = text;
    setForm((f) => ({ ...f, sponsorCode: text }));
  };

  const _checkClipboardForRefCode = async () => {
    try {
      const text = (await clipboard.getText()).trim();
      // Only an empty field takes the code: the user may have typed one meanwhile.
      if (text === '' || !mounted.current || typedSponsorCode.current !== '') return;
      const candidate = findSponsorCode(text);
      if (candidate === '') return;
      setForm((f) => ({ ...f, sponsorCode: candidate }));
      showSnack(`Código de patrocinador detectado: ${candidate}`, { color: colors.sponsorDetected });
    } catch {
      // A clipboard that cannot be read is no reason to bother the user.
    }
  };

  useEffect(() => {
    // Once per opening of the screen; the form changes only after the clipboard answers.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    void _checkClipboardForRefCode();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Back to the screen beneath (normally sign-in); opened alone, to sign-in itself.
  const _close = () => {
    if (navigation.canGoBack()) navigation.goBack();
    else navigation.replace('/login');
  };

  const _handleRegister = async () => {
    const t: Form = {
      username: form.username.trim(),
      email: form.email.trim(),
      phone: form.phone.trim(),
      password: form.password.trim(),
      confirmation: form.confirmation.trim(),
      sponsorCode: form.sponsorCode.trim(),
    };
    const found = validationFailures(t, termsAccepted);
    setFailures(found);
    if (Object.keys(found).length > 0) return;
    setBusy(true);
    try {
      const user = await db.registerUser(t.email, t.password, t.phone, t.sponsorCode, t.username);
      if (!mounted.current) return;
      showSnack(`¡Cuenta creada con éxito! Tu código es: ${user.referralCode}`);
      navigation.replace('/home');
    } catch (e) {
      if (!mounted.current) return;
      showError(errorText(e));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <View style={authStyles.page}>
      <ScrollView contentContainerStyle={authStyles.column} keyboardShouldPersistTaps="handled">
        <BackArrow onPress={_close} />
        <Text style={[authStyles.brand, styles.brand]}>VORN</Text>
        <Text style={[authStyles.heading, styles.heading]}>Crear Cuenta</Text>
        <Text style={authStyles.subheading}>Únete a los beneficios inteligentes con VORN</Text>
        <View>
          <AuthField
            hint="Nombre de usuario"
            icon="person-outline"
            value={form.username}
            onChangeText={set('username')}
            error={failures.username}
          />
          {failures.username === undefined ? <Text style={styles.caption}>{USERNAME_HINT}</Text> : null}
        </View>
        <AuthField
          hint="Correo electrónico (Único por usuario)"
          icon="mail-outline"
          keyboardType="email-address"
          value={form.email}
          onChangeText={set('email')}
          error={failures.email}
        />
        <AuthField
          hint="Número de Teléfono (Único por usuario)"
          icon="phone"
          keyboardType="phone-pad"
          value={form.phone}
          onChangeText={set('phone')}
          error={failures.phone}
        />
        <AuthField
          hint="Contraseña"
          icon="lock-outline"
          value={form.password}
          onChangeText={set('password')}
          error={failures.password}
          secret={passwordHidden}
          onToggleSecret={() => setPasswordHidden((h) => !h)}
        />
        <AuthField
          hint="Confirmar contraseña"
          icon="lock-outline"
          value={form.confirmation}
          onChangeText={set('confirmation')}
          error={failures.confirmation}
          secret={confirmationHidden}
          onToggleSecret={() => setConfirmationHidden((h) => !h)}
        />
        <AuthField
          hint="Código de invitación (opcional)"
          icon="qr-code"
          value={form.sponsorCode}
          onChangeText={setSponsorCode}
          valueStyle={styles.sponsorValue}
        />
        <View style={styles.termsRow}>
          <CheckBox
            checked={termsAccepted}
            onToggle={() => {
              clearFailure('terms');
              setTermsAccepted((a) => !a);
            }}
            label="Acepto los Términos y Condiciones y la Política de Privacidad"
            color={colors.secondary}
            testID="terms-checkbox"
          />
          <Text style={styles.termsText}>
            Acepto los{' '}
            <Text style={styles.link} onPress={() => setDialog('terms')} accessibilityRole="link">
              Términos y Condiciones
            </Text>{' '}
            y la{' '}
            <Text style={styles.link} onPress={() => setDialog('privacy')} accessibilityRole="link">
              Política de Privacidad
            </Text>
          </Text>
        </View>
        {failures.terms !== undefined ? (
          <Text style={styles.termsError} role="alert">
            {failures.terms}
          </Text>
        ) : null}
        <View style={styles.action}>
          {busy ? (
            <View style={authStyles.progress}>
              <ActivityIndicator color={colors.signUp} testID="register-progress" />
            </View>
          ) : (
            buildCyberButton('Registrarme', () => void _handleRegister(), true)
          )}
        </View>
        <View style={authStyles.footerRow}>
          <Text style={authStyles.footerText}>¿Ya tienes una cuenta? </Text>
          <Text style={styles.loginLink} onPress={_close} accessibilityRole="link">
            Iniciar sesión
          </Text>
        </View>
        <Slogan text={settings.sloganLine} />
      </ScrollView>
      <RegisterDialogs open={dialog} onClose={() => setDialog(null)} />
    </View>
  );
}

const styles = StyleSheet.create({
  brand: { fontSize: 36, marginTop: 10 },
  heading: { marginTop: 18 },
  caption: { color: colors.quietText, fontSize: 10, marginTop: -10, marginBottom: 14, marginLeft: 6 },
  sponsorValue: { color: colors.accent, fontWeight: '700' },
  termsRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 18 },
  termsError: { color: colors.failure, fontSize: 12, marginTop: -12, marginBottom: 14, marginLeft: 4 },
  termsText: { flex: 1, color: colors.white70, fontSize: 12, lineHeight: 18 },
  link: { color: colors.accent, textDecorationLine: 'underline' },
  action: { minHeight: 48 },
  loginLink: { color: colors.accent, fontWeight: '700', fontSize: 13 },
});

/*
 * Takes the account's email or phone and hands the user over to support on Telegram. The caller
 * controls the dialog through `initialText`: null hides it, a string shows it and seeds the field.
 * The form inside keeps its own copy of the text and its own error flag, so the caller hears back
 * only through `onClose`. The contact button either raises the empty-field error or closes the
 * dialog, shows the recovery message and opens the support link, in that order.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { settings } from '../../services/settings';
import { AppDialog } from '../../ui/app_dialog';
import { showSnack } from '../../ui/snackbar';
import { colors } from '../../ui/theme';
import { launchTelegram, type ScreenHandle } from '../support/telegram';

// The device cannot send a recovery code (there is no such call to the backend), so the
// dialog says what does work: the support agent resets the password for the account the
// user names, and one tap opens that conversation.

export const RECOVERY_EMPTY_TEXT = 'Ingresa el correo o teléfono de tu cuenta para que soporte pueda encontrarla.';

/**
 * The identifier goes into the sentence exactly as given, so callers pass it already trimmed.
 */
export const recoveryText = (identifier: string) =>
  `Para recuperar tu contraseña escribe a soporte (${settings.telegramSupportAddressLine}) indicando tu cuenta: ${identifier}. No se envió ningún código.`;

/**
 * Opened with the sign-in field's text (`initialText`, untrimmed); editing it here leaves
 * the sign-in field as it is. `screen` tells whether the sign-in screen is still shown.
 */
export function ForgotPasswordDialog({
  initialText,
  onClose,
  screen,
}: {
  initialText: string | null;
  onClose: () => void;
  screen: ScreenHandle;
}) {
  // Compared with null, not tested for truthiness: a blank sign-in field gives '', and that must
  // still open the dialog.
  const visible = initialText !== null;
  return (
    <AppDialog visible={visible} onDismiss={onClose} label="Recuperar Contraseña">
      {visible && <RecoveryForm key={initialText} initialText={initialText} onClose={onClose} screen={screen} />}
    </AppDialog>
  );
}

/**
 * Mounted only while the dialog is visible, so each opening starts from the current `initialText`
 * with no error. `useState` reads that prop on mount alone; the key set by the parent forces a new
 * mount should the text change while open.
 */
function RecoveryForm({ initialText, onClose, screen }: { initialText: string; onClose: () => void; screen: ScreenHandle }) {
  const [text, setText] = useState(initialText);
  const [empty, setEmpty] = useState(false);

  const _contactSupport = () => {
    const identifier = text.trim();
    // Blanks count as empty: '   ' trims to '', the error shows and the dialog stays open.
    if (identifier === '') {
      setEmpty(true);
      return;
    }
    // Closing unmounts this form, so the launch gets the sign-in screen's handle, which outlives
    // the dialog. The launch is not awaited.
    onClose();
    showSnack(recoveryText(identifier), { durationMs: 8000 });
    void launchTelegram(screen, settings.telegramSupportLink);
  };

  return (
    <>
      <Dialog.Title style={styles.title}>Recuperar Contraseña</Dialog.Title>
      <Dialog.Content>
        <Text style={styles.line}>Ingresa tu correo o número de teléfono registrado:</Text>
        <TextInput
          style={[styles.field, empty && styles.fieldError]}
          placeholder="Correo o teléfono"
          placeholderTextColor={colors.quietText}
          value={text}
          onChangeText={(value) => {
            // An edit drops the error even if the field is still blank; the text is checked again
            // only on the next press.
            setText(value);
            setEmpty(false);
          }}
          autoCapitalize="none"
          accessibilityLabel="Correo o teléfono"
          aria-invalid={empty}
        />
        {empty && (
          <Text style={styles.error} accessibilityRole="alert">
            {RECOVERY_EMPTY_TEXT}
          </Text>
        )}
        <Text style={styles.note}>
          {`La contraseña la restablece el equipo de soporte de VORN en Telegram (${settings.telegramSupportAddressLine}): escríbele desde allí indicando este correo o teléfono.`}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" textColor={colors.white70} onPress={onClose} accessibilityLabel="Cancelar">
          Cancelar
        </Button>
        <Button
          mode="contained"
          buttonColor={colors.accent}
          textColor={colors.onBright}
          onPress={_contactSupport}
          accessibilityLabel="Contactar Soporte"
        >
          Contactar Soporte
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  title: { color: colors.white },
  line: { color: colors.white70, marginBottom: 12 },
  field: {
    color: colors.white,
    fontSize: 13,
    backgroundColor: colors.page,
    borderRadius: 14,
    borderWidth: 1.5,
    borderColor: colors.accent,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  fieldError: { borderColor: colors.danger },
  error: { color: colors.danger, fontSize: 12, marginTop: 6 },
  note: { color: colors.white54, fontSize: 12, marginTop: 12 },
});

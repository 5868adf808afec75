import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { formatUsdt } from '../../../models/number_format';
import { AppDialog, IconDialogTitle } from '../../../ui/app_dialog';
import { colors } from '../../../ui/theme';
import { FEE_LABEL } from './WithdrawFields';

// The last look at a payout before it leaves: where it goes and how much, confirmed with
// the account's password. Nothing is sent until the password matches.

export interface PayoutDraft {
  network: string;
  address: string;
  gross: number;
  fee: number;
  net: number;
}

const CONFIRM_TITLE = 'Confirma tu retiro';
export const WRONG_PASSWORD_TEXT = 'Contraseña incorrecta. Revísala e inténtalo de nuevo.';
export const CHECK_FAILED_TEXT = 'No se pudo comprobar la contraseña. Inténtalo de nuevo.';

/** How many characters at each end of the address are set apart for the user to compare. */
const EMPHASISED = 6;

export function ConfirmWithdrawalDialog({
  draft,
  onCancel,
  onConfirm,
  onConfirmWithDevice,
}: {
  draft: PayoutDraft | null;
  onCancel: () => void;
  /** Checks the password; resolves false when it does not match. */
  onConfirm: (password: string) => Promise<boolean>;
  /** Where the phone has a biometric or a device PIN enrolled: the system prompt instead of the password. */
  onConfirmWithDevice: (() => Promise<boolean>) | null;
}) {
  // While the password or the device prompt is being checked there is no way out but the
  // answer: a cancel then would not stop the payout that a match goes on to send.
  const [checking, setChecking] = useState(false);
  return (
    <AppDialog visible={draft !== null} onDismiss={checking ? null : onCancel} label={CONFIRM_TITLE}>
      {draft !== null ? (
        <DialogBody
          key={`${draft.network}|${draft.address}|${draft.gross}`}
          draft={draft}
          onCheckingChange={setChecking}
          onCancel={onCancel}
          onConfirm={onConfirm}
          onConfirmWithDevice={onConfirmWithDevice}
        />
      ) : null}
    </AppDialog>
  );
}

function DialogBody({
  draft,
  onCheckingChange,
  onCancel,
  onConfirm,
  onConfirmWithDevice,
}: {
  draft: PayoutDraft;
  onCheckingChange: (checking: boolean) => void;
  onCancel: () => void;
  onConfirm: (password: string) => Promise<boolean>;
  onConfirmWithDevice: (() => Promise<boolean>) | null;
}) {
  const [password, setPassword] = useState('');
  const [checking, setChecking] = useState(false);
  const [problem, setProblem] = useState<string | null>(null);
  useEffect(() => {
    onCheckingChange(checking);
    return () => onCheckingChange(false);
  }, [checking, onCheckingChange]);

  const _confirm = async () => {
    if (checking || password.trim() === '') return;
    setChecking(true);
    setProblem(null);
    // A check that fails outright (the key derivation engine) must not leave the dialog
    // spinning with its buttons locked: the form comes back with its own message.
    const ok = await onConfirm(password).catch(() => null);
    // On success the dialog closes and this body is gone; only a refusal stays to be shown.
    if (ok !== true) {
      setChecking(false);
      setProblem(ok === false ? WRONG_PASSWORD_TEXT : CHECK_FAILED_TEXT);
    }
  };

  const _confirmWithDevice = async () => {
    if (checking || onConfirmWithDevice === null) return;
    setChecking(true);
    setProblem(null);
    // A refused or cancelled system prompt leaves the password field to use.
    if (!(await onConfirmWithDevice())) setChecking(false);
  };

  const { address } = draft;
  const split = address.length > EMPHASISED * 2;
  return (
    <>
      <IconDialogTitle icon="verified-user" color={colors.accent} title={CONFIRM_TITLE} />
      <Dialog.Content>
        <Row label="Red" value={draft.network} />
        <Text style={styles.label}>Dirección de destino</Text>
        <Text style={styles.address} testID="confirm-address" accessibilityLabel={`Dirección de destino ${address}`}>
          {split ? (
            <>
              <Text style={styles.emphasis}>{address.slice(0, EMPHASISED)}</Text>
              {address.slice(EMPHASISED, -EMPHASISED)}
              <Text style={styles.emphasis}>{address.slice(-EMPHASISED)}</Text>
            </>
          ) : (
            <Text style={styles.emphasis}>{address}</Text>
          )}
        </Text>
        <Text style={styles.hint}>Compara el principio y el final con la dirección de tu billetera.</Text>
        <View style={styles.figures} testID="confirm-figures">
          <Row label="Monto solicitado" value={formatUsdt(draft.gross)} />
          <Row label={FEE_LABEL} value={`- ${formatUsdt(draft.fee)}`} color={colors.failure} />
          <Row label="Total neto a recibir" value={formatUsdt(draft.net)} color={colors.success} bold />
        </View>
        <Text style={styles.label}>Contraseña de tu cuenta</Text>
        <TextInput
          accessibilityLabel="Contraseña de tu cuenta"
          value={password}
          onChangeText={(text) => {
            setPassword(text);
            setProblem(null);
          }}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          editable={!checking}
          onSubmitEditing={() => void _confirm()}
          style={styles.password}
        />
        {problem !== null ? (
          <Text style={styles.wrong} accessibilityRole="alert">
            {problem}
          </Text>
        ) : null}
        {onConfirmWithDevice !== null ? (
          <Button
            icon="fingerprint"
            mode="outlined"
            textColor={colors.accent}
            style={styles.device}
            disabled={checking}
            onPress={() => void _confirmWithDevice()}
          >
            Usar huella o PIN del dispositivo
          </Button>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={onCancel} textColor={colors.white70} disabled={checking}>
          Cancelar
        </Button>
        {checking ? (
          <ActivityIndicator color={colors.accent} accessibilityLabel="Comprobando contraseña" style={styles.spinner} />
        ) : (
          <Button
            mode="contained"
            buttonColor={colors.dialogAction}
            textColor={colors.white}
            disabled={password.trim() === ''}
            onPress={() => void _confirm()}
          >
            Confirmar Retiro
          </Button>
        )}
      </Dialog.Actions>
    </>
  );
}

function Row({
  label,
  value,
  color = colors.white,
  bold = false,
}: {
  label: string;
  value: string;
  color?: string;
  bold?: boolean;
}) {
  return (
    <View style={styles.row}>
      <Text style={styles.rowLabel}>{label}</Text>
      <Text style={[styles.rowValue, { color }, bold && styles.bold]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginVertical: 3 },
  rowLabel: { color: colors.white70, fontSize: 13 },
  rowValue: { fontSize: 14, fontWeight: '600' },
  bold: { fontWeight: '800' },
  label: { color: colors.white70, fontSize: 13, marginTop: 12, marginBottom: 4 },
  address: { color: colors.white70, fontFamily: 'Courier', fontSize: 13, lineHeight: 19 },
  emphasis: { color: colors.accent, fontWeight: '800', fontSize: 14 },
  hint: { color: colors.white70, fontSize: 11, marginTop: 4 },
  figures: { marginTop: 12, paddingTop: 8, borderTopWidth: 1, borderTopColor: colors.cardBorder },
  password: {
    color: colors.white,
    fontSize: 14,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.cardBorder,
    backgroundColor: colors.page,
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  wrong: { color: colors.failure, fontSize: 12, marginTop: 6 },
  spinner: { marginHorizontal: 16 },
  device: { marginTop: 12, borderColor: colors.accent },
});

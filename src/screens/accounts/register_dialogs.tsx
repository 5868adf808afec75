import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { depositRulesLines } from '../../services/money_rules';
import { AppDialog } from '../../ui/app_dialog';
import { colors } from '../../ui/theme';

const TERMS_LINES = [
  '1. Registro único: Solo se permite 1 cuenta por correo y número de teléfono.',
  '2. Minería 24h: Los rendimientos se acreditan cada 24 horas a partir del momento exacto de compra.',
  '3. Afiliados 2 Niveles: 25% Nivel 1 y 5% Nivel 2 acreditados inmediatamente en USDT.',
  '4. Tarea Viral: Con 3 o más afiliados puedes reclamar un boost de +0.5% diario adicional.',
  ...depositRulesLines().map((line, i) => `${5 + i}. ${line}`),
];

export type RegisterDialog = 'terms' | 'privacy' | null;

/** The terms and privacy dialogs of the registration screen; neither touches the form. */
export function RegisterDialogs({ open, onClose }: { open: RegisterDialog; onClose: () => void }) {
  return (
    <>
      <AppDialog visible={open === 'terms'} onDismiss={onClose} label="Términos y Condiciones" style={styles.dialog}>
        <Dialog.Title style={styles.title}>Términos y Condiciones</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView>
            <Text style={styles.body}>{TERMS_LINES.join('\n')}</Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={colors.accent} textColor={colors.onBright} onPress={onClose}>
            Entendido
          </Button>
        </Dialog.Actions>
      </AppDialog>
      <AppDialog visible={open === 'privacy'} onDismiss={onClose} label="Política de Privacidad" style={styles.dialog}>
        <Dialog.Title style={styles.title}>Política de Privacidad</Dialog.Title>
        <Dialog.Content>
          <Text style={styles.body}>
            Tus datos de teléfono y correo se almacenan de forma segura y encriptada en la base de datos de VORN.
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button mode="contained" buttonColor={colors.accent} textColor={colors.onBright} onPress={onClose}>
            Cerrar
          </Button>
        </Dialog.Actions>
      </AppDialog>
    </>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '80%' },
  title: { color: colors.white },
  scrollArea: { borderColor: 'transparent', paddingVertical: 8 },
  body: { color: colors.white70, fontSize: 13, lineHeight: 20 },
});

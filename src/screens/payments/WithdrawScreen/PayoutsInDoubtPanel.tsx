import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { formatUsdt } from '../../../models/number_format';
import type { PayoutInDoubtModel } from '../../../models/payout_in_doubt';
import { settings } from '../../../services/settings';
import { colors } from '../../../ui/theme';
import { useMounted } from '../../../ui/use_mounted';
import { launchTelegram } from '../../support/telegram';

export const PAYOUT_IN_DOUBT_TITLE = 'Retiro sin confirmar';
export const PAYOUT_IN_DOUBT_TEXT =
  'La pasarela OxaPay no confirmó este retiro: es posible que el pago se haya enviado. No se descontó nada de tu ' +
  'saldo; el importe queda reservado durante 24 horas desde la solicitud. No vuelvas a solicitarlo antes de ' +
  'verificarlo con soporte.';

/** Date and time of a record, as the device shows local times: dd/mm/yyyy hh:mm. */
function whenText(p: PayoutInDoubtModel): string {
  const f = p.createdAt.fields();
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(f.day)}/${two(f.month)}/${f.year} ${two(f.hour)}:${two(f.minute)}`;
}

/**
 * The payouts whose request reached the gateway, or may have, without an answer read
 * back: what was asked, and that the user must check with support before asking again.
 * Nothing when there are none.
 */
export function PayoutsInDoubtPanel({ payouts }: { payouts: readonly PayoutInDoubtModel[] }) {
  const mounted = useMounted();
  if (payouts.length === 0) return null;
  return (
    <View style={styles.panel} accessibilityRole="alert" testID="payouts-in-doubt">
      <View style={styles.titleRow}>
        <MaterialIcons name="help-outline" size={20} color={colors.pending} />
        <Text style={styles.title}>{PAYOUT_IN_DOUBT_TITLE}</Text>
      </View>
      <Text style={styles.text}>{PAYOUT_IN_DOUBT_TEXT}</Text>
      {payouts.map((p) => (
        <View key={p.id} style={styles.record}>
          <Text style={styles.figure}>{`${formatUsdt(p.amount)} (neto ${formatUsdt(p.net)}) • ${p.network}`}</Text>
          <Text style={styles.address} numberOfLines={1} ellipsizeMode="middle">
            {p.address}
          </Text>
          <Text style={styles.muted}>{`Solicitado el ${whenText(p)}`}</Text>
        </View>
      ))}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Contactar a soporte por Telegram"
        onPress={() => void launchTelegram(mounted, settings.telegramSupportLink)}
        style={styles.support}
      >
        <MaterialIcons name="support-agent" size={18} color={colors.pending} />
        <Text style={styles.supportText}>Contactar a soporte</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: {
    marginBottom: 16,
    padding: 14,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: `${colors.pending}88`,
    backgroundColor: `${colors.pending}1A`,
    gap: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  title: { color: colors.pending, fontSize: 15, fontWeight: '700' },
  text: { color: colors.pendingText, fontSize: 13, lineHeight: 18 },
  record: { paddingVertical: 6, borderTopWidth: 1, borderTopColor: `${colors.pending}44` },
  figure: { color: colors.white, fontSize: 14, fontWeight: '700' },
  address: { color: colors.white70, fontFamily: 'Courier', fontSize: 12, marginTop: 2 },
  muted: { color: colors.white54, fontSize: 12, marginTop: 2 },
  support: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingVertical: 10,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.pending,
  },
  supportText: { color: colors.pending, fontWeight: '700' },
});

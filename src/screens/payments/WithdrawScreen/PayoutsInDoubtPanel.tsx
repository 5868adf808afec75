/*
 * Lists the payouts whose outcome is unknown and collects the user's verdict on each. Pressing an
 * answer changes no data: it stores the record and the answer in `asking`, which opens the one
 * dialog shared by all rows. Confirming there hands both to onAnswer, and `busy` replaces the
 * buttons with a spinner until that promise settles. The panel never removes a record itself; a
 * row goes away when the parent passes a list without it.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { DateTime } from '../../../models/date_time';
import { formatUsdt } from '../../../models/number_format';
import { PAYOUT_DOUBT_WINDOW_US, type PayoutInDoubtModel } from '../../../models/payout_in_doubt';
import { settings } from '../../../services/settings';
import { AppDialog, IconDialogTitle } from '../../../ui/app_dialog';
import { colors, withOpacity } from '../../../ui/theme';
import { useMounted } from '../../../ui/use_mounted';
import { launchTelegram } from '../../support/telegram';

/**
 * The texts are exported because the tests find elements by these same constants.
 */
export const PAYOUT_IN_DOUBT_TITLE = 'Retiro sin confirmar';
export const PAYOUT_IN_DOUBT_TEXT =
  'La pasarela OxaPay no confirmó este retiro: es posible que el pago se haya enviado. No se descontó nada de tu ' +
  'saldo; el importe queda reservado hasta que nos digas, según lo que muestra tu wallet, si el pago llegó. Si tienes ' +
  'dudas, consulta con soporte antes de responder.';
/**
 * Both labels serve as the visible text and as the accessible name of their buttons, so a change
 * here also changes what a screen reader announces.
 */
export const RECEIVED_LABEL = 'Recibí el pago';
export const NOT_RECEIVED_LABEL = 'No lo recibí';

/** What the user says their wallet shows. */
export type PayoutAnswer = 'received' | 'not-received';

/** Date and time as the device shows local times: dd/mm/yyyy hh:mm. */
function whenText(at: DateTime): string {
  const f = at.fields();
  // Pads to two digits, so day 5, month 3, 9:07 reads 05/03 and 09:07. The month is printed as
  // fields() gives it, without the +1 a JavaScript Date would need.
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(f.day)}/${two(f.month)}/${f.year} ${two(f.hour)}:${two(f.minute)}`;
}

/** What each answer does, said before the user confirms it. */
export function answerConsequence(answer: PayoutAnswer, p: PayoutInDoubtModel): string {
  // The two figures differ on purpose: the net is what shows up in the wallet, the amount is what
  // leaves the balance. For an amount of 12.5 and a net of 11.25, "received" asks about 11.25 USDT
  // and announces a debit of 12.50 USDT.
  return answer === 'received'
    ? `Confirma solo si ${formatUsdt(p.net)} ya aparecen en tu wallet ${p.address}. Se descontarán ${formatUsdt(p.amount)} ` +
        'de tu saldo y el retiro quedará registrado en tus movimientos.'
    : `Se liberarán ${formatUsdt(p.amount)} de tu saldo para que puedas usarlos de nuevo. Si más adelante el pago aparece ` +
        'en tu wallet, ese dinero no te corresponde dos veces: tendrás que devolverlo, y soporte te indicará cómo.';
}

/**
 * The payouts whose request reached the gateway, or may have, without an answer read
 * back: what was asked, and two answers for the user to give from what their wallet
 * shows, each behind a confirmation that says what it does. "No lo recibí" opens 24 hours
 * after the request. Nothing when there are none.
 */
export function PayoutsInDoubtPanel({
  payouts,
  onAnswer,
}: {
  /**
   * Each record's id is the React key of its row, so ids have to be unique within the list.
   */
  payouts: readonly PayoutInDoubtModel[];
  /** Settles a record; rejects with the text to show when it could not. */
  onAnswer: (record: PayoutInDoubtModel, answer: PayoutAnswer) => Promise<void>;
}) {
  const mounted = useMounted();
  // Keeps the record itself, not its id, so the dialog can still show its address and figures
  // after the record has left `payouts`.
  const [asking, setAsking] = useState<{ record: PayoutInDoubtModel; answer: PayoutAnswer } | null>(null);
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks, which React needs to run in the same order on each
  // render. An empty list alone does not hide the panel: while a question is open it stays, so
  // settling the last record does not tear the dialog away before `asking` is cleared.
  if (payouts.length === 0 && asking === null) return null;
  // One reading of the clock serves all rows of a render. No timer is set here, so a row's second
  // answer opens at the first render after its window has passed.
  const now = DateTime.now();

  const _confirm = async () => {
    // The null check also narrows the type for the call below, and `busy` stops a handler rendered
    // during a running answer from sending another.
    if (asking === null || busy) return;
    // Set before the await, so that the spinner and the locked dialog cover the whole time the
    // answer is being stored.
    setBusy(true);
    // The cleanup sits in finally so that a rejected answer does not leave the dialog locked
    // behind its spinner.
    try {
      await onAnswer(asking.record, asking.answer);
    } finally {
      // The user may have left the screen during the wait; state is touched only while the panel
      // is still mounted.
      if (mounted.current) {
        setBusy(false);
        setAsking(null);
      }
    }
  };

  // Title, icon, text and button of the dialog all follow from asking.answer. While an answer
  // runs, onDismiss is null and Cancelar is not drawn, so the dialog offers no way to drop a
  // question whose answer is already being stored.
  return (
    <View style={styles.panel} accessibilityRole="alert" testID="payouts-in-doubt">
      <View style={styles.titleRow}>
        <MaterialIcons name="help-outline" size={20} color={colors.pending} />
        <Text style={styles.title}>{PAYOUT_IN_DOUBT_TITLE}</Text>
      </View>
      <Text style={styles.text}>{PAYOUT_IN_DOUBT_TEXT}</Text>
      {payouts.map((p) => {
        // Used for the texts alone: a request made on the 5th at 10:00 shows the 6th at 10:00.
        // Whether the button works is decided by mayBeDeclaredLost below, so the two have to rest
        // on the same window.
        const opensAt = p.createdAt.add(PAYOUT_DOUBT_WINDOW_US);
        const mayDeclare = p.mayBeDeclaredLost(now);
        return (
          <View key={p.id} style={styles.record}>
            <Text style={styles.figure}>{`${formatUsdt(p.amount)} (neto ${formatUsdt(p.net)}) • ${p.network}`}</Text>
            <Text style={styles.address} numberOfLines={1} ellipsizeMode="middle">
              {p.address}
            </Text>
            <Text style={styles.muted}>{`Solicitado el ${whenText(p.createdAt)}`}</Text>
            <View style={styles.answers}>
              <AnswerButton
                label={RECEIVED_LABEL}
                hint={`Di que ${formatUsdt(p.net)} llegaron a tu wallet`}
                onPress={() => setAsking({ record: p, answer: 'received' })}
              />
              <AnswerButton
                label={NOT_RECEIVED_LABEL}
                hint={mayDeclare ? 'Di que el pago no llegó a tu wallet' : `Disponible desde el ${whenText(opensAt)}`}
                disabled={!mayDeclare}
                onPress={() => setAsking({ record: p, answer: 'not-received' })}
              />
            </View>
            {mayDeclare ? null : (
              <Text style={styles.muted}>{`Podrás indicar que no lo recibiste desde el ${whenText(opensAt)}.`}</Text>
            )}
          </View>
        );
      })}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Contactar a soporte por Telegram"
        onPress={() => void launchTelegram(mounted, settings.telegramSupportLink)}
        style={styles.support}
      >
        <MaterialIcons name="support-agent" size={18} color={colors.pending} />
        <Text style={styles.supportText}>Contactar a soporte</Text>
      </Pressable>
      <AppDialog
        visible={asking !== null}
        onDismiss={busy ? null : () => setAsking(null)}
        label={asking?.answer === 'not-received' ? '¿No recibiste el pago?' : '¿Recibiste el pago?'}
      >
        {asking !== null ? (
          <>
            <IconDialogTitle
              icon={asking.answer === 'received' ? 'check-circle-outline' : 'report-problem'}
              color={colors.pending}
              title={asking.answer === 'received' ? '¿Recibiste el pago?' : '¿No recibiste el pago?'}
            />
            <Dialog.Content>
              <Text style={styles.dialogText}>{answerConsequence(asking.answer, asking.record)}</Text>
            </Dialog.Content>
            <Dialog.Actions>
              {busy ? (
                <ActivityIndicator color={colors.accent} accessibilityLabel="Guardando tu respuesta" />
              ) : (
                <>
                  <Button onPress={() => setAsking(null)} textColor={colors.white70}>
                    Cancelar
                  </Button>
                  <Button onPress={() => void _confirm()} textColor={colors.accent}>
                    {asking.answer === 'received' ? 'Sí, lo recibí' : 'Confirmo que no llegó'}
                  </Button>
                </>
              )}
            </Dialog.Actions>
          </>
        ) : null}
      </AppDialog>
    </View>
  );
}

/**
 * A disabled button blocks presses, tells assistive technology about it and looks dimmed, all from
 * the one flag. The hint then carries the date from which the answer opens.
 */
function AnswerButton({
  label,
  hint,
  disabled = false,
  onPress,
}: {
  label: string;
  hint: string;
  /**
   * Left out for the "received" answer, which can be given at any time.
   */
  disabled?: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityHint={hint}
      accessibilityState={{ disabled }}
      disabled={disabled}
      onPress={onPress}
      style={[styles.answer, disabled && styles.answerDisabled]}
    >
      <Text style={[styles.answerText, disabled && styles.answerTextDisabled]}>{label}</Text>
    </Pressable>
  );
}

/**
 * The panel's tints are made by appending two hex digits of alpha to colors.pending, which
 * therefore has to be a six-digit hex colour: 1A is about 10% opacity, 44 about 27% and 88 about
 * 53%.
 */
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
  record: { paddingVertical: 6, borderTopWidth: 1, borderTopColor: `${colors.pending}44`, gap: 2 },
  figure: { color: colors.white, fontSize: 14, fontWeight: '700' },
  address: { color: colors.white70, fontFamily: 'Courier', fontSize: 12, marginTop: 2 },
  muted: { color: colors.white54, fontSize: 12, marginTop: 2 },
  answers: { flexDirection: 'row', gap: 8, marginTop: 8 },
  answer: {
    flex: 1,
    alignItems: 'center',
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: withOpacity(colors.pending, 0.2),
  },
  answerDisabled: { backgroundColor: withOpacity(colors.white, 0.08) },
  answerText: { color: colors.white, fontWeight: '700', fontSize: 13 },
  answerTextDisabled: { color: colors.white54 },
  dialogText: { color: colors.white70, fontSize: 14, lineHeight: 20 },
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

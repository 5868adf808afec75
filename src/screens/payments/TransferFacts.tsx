/*
 * Shows up to three copyable rows for a transfer and, when a link can be built, a button that
 * opens it. Absent facts simply drop out of the column. Presses start asynchronous helpers that
 * catch clipboard and opening failures and report them in a snackbar, which is why the handlers
 * can discard the promises with `void`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { explorerTransactionLink } from '../../models/payment_network';
import { safeExternalLink } from '../../models/safe_link';
import { clipboard } from '../../platform/clipboard';
import { errorText } from '../../platform/log';
import { openLink } from '../../platform/open_link';
import { showError, showSnack } from '../../ui/snackbar';
import { colors } from '../../ui/theme';

// The network, track id and hash of a deposit or a payout, each with a copy button, and
// the hash with its page on the network's public explorer. Shared by the ledger's detail
// sheet and the payout success dialog.

export const EXPLORER_LINK_LABEL = 'Ver en el explorador';

/**
 * `what` is the row's label, not the copied text: copying the row "Red: TRC20" puts "TRC20" on the
 * clipboard and announces "Copiado al portapapeles: Red."
 */
async function copyText(text: string, what: string): Promise<void> {
  try {
    await clipboard.setText(text);
  } catch (e) {
    showError(errorText(e));
    // Leaving here keeps a failed copy from also being announced as done.
    return;
  }
  showSnack(`Copiado al portapapeles: ${what}.`);
}

async function openExplorer(link: string): Promise<void> {
  const safe = safeExternalLink(link);
  // A link that safeExternalLink turns down ends the press silently, with no message.
  if (safe === null) return;
  try {
    // The await keeps a rejected opening inside this try; returning the bare promise would bypass
    // the catch.
    await openLink(safe);
  } catch (e) {
    showError(`Error al abrir navegador: ${errorText(e)}`);
  }
}

/** "Label: code" on one line (a long code is shortened in its middle, never broken), with its copy button. */
export function CopyableFact({ label, value }: { label: string; value: string }) {
  // Shortening affects the display only, since the button copies the full `value`.
  return (
    <View style={styles.fact}>
      <Text style={styles.code} numberOfLines={1} ellipsizeMode="middle" selectable>
        {`${label}: ${value}`}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Copiar ${label}`}
        onPress={() => void copyText(value, label)}
        hitSlop={8}
        style={styles.icon}
      >
        <MaterialIcons name="content-copy" size={18} color={colors.accent} />
      </Pressable>
    </View>
  );
}

export function TransferFacts({
  network,
  trackId,
  txHash,
}: {
  network: string | null;
  /**
   * Null and the empty string both hide this row, and the hash row follows the same rule; the
   * network row is hidden by null alone.
   */
  trackId: string | null;
  txHash: string | null;
}) {
  // The link needs the network as well as the hash, so a hash without a network still gets its row
  // but no explorer button.
  const explorer = network !== null && txHash !== null ? explorerTransactionLink(network, txHash) : null;
  return (
    <View style={styles.column}>
      {network !== null ? <CopyableFact label="Red" value={network} /> : null}
      {trackId !== null && trackId !== '' ? <CopyableFact label="ID de Transacción" value={trackId} /> : null}
      {txHash !== null && txHash !== '' ? <CopyableFact label="Hash" value={txHash} /> : null}
      {explorer !== null ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={EXPLORER_LINK_LABEL}
          onPress={() => void openExplorer(explorer)}
          style={styles.explorer}
        >
          <MaterialIcons name="open-in-new" size={16} color={colors.accent} />
          <Text style={styles.explorerText}>{EXPLORER_LINK_LABEL}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * In `code`, `flex: 1` with `minWidth: 0` lets a long value shrink, leaving room for the copy
 * button beside it.
 */
const styles = StyleSheet.create({
  column: { gap: 8 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  code: { flex: 1, minWidth: 0, color: colors.white70, fontFamily: 'Courier', fontSize: 12 },
  icon: { padding: 6 },
  explorer: { flexDirection: 'row', alignItems: 'center', gap: 6, paddingVertical: 6, alignSelf: 'flex-start' },
  explorerText: { color: colors.accent, fontSize: 13, fontWeight: '700' },
});

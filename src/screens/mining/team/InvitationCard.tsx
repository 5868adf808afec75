import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { settings } from '../../../services/settings';
import { CyberCard } from '../../../ui/builders';
import { colors } from '../../../ui/theme';
import { copyWithSnack, invitationLink, shareInvitation } from './invitation';

export function InvitationCard({ code, stillShown }: { code: string; stillShown: () => boolean }) {
  const link = invitationLink(code);
  return (
    <View style={styles.spacing}>
      <CyberCard>
        <Text style={styles.caption}>Tu Código de Invitación:</Text>
        <View style={styles.codeRow}>
          <Text style={styles.code} selectable>
            {code}
          </Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => void copyWithSnack(code, 'Código único de afiliado copiado.', stillShown)}
            style={styles.copyButton}
          >
            <MaterialIcons name="content-copy" size={16} color={colors.onBright} />
            <Text style={styles.copyText}>Copiar Código</Text>
          </Pressable>
        </View>
        <View style={styles.linkRow}>
          <Text style={styles.link} numberOfLines={1} ellipsizeMode="tail" testID="invitation-link">
            {link}
          </Text>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Copiar enlace de invitación"
            hitSlop={8}
            onPress={() =>
              void copyWithSnack(link, `Enlace oficial ${settings.backendBaseAddress} copiado al portapapeles.`, stillShown)
            }
            style={styles.share}
          >
            <MaterialIcons name="content-copy" size={20} color={colors.accent} />
          </Pressable>
        </View>
        <Pressable accessibilityRole="button" onPress={() => void shareInvitation(code, stillShown)} style={styles.shareButton}>
          <MaterialIcons name="share" size={18} color={colors.accent} />
          <Text style={styles.shareText}>Compartir invitación</Text>
        </Pressable>
      </CyberCard>
    </View>
  );
}

const styles = StyleSheet.create({
  spacing: { marginBottom: 12 },
  caption: { color: colors.white54, fontSize: 12 },
  codeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginTop: 6, gap: 8 },
  // Sized so a code of the usual eleven characters stays on one line beside the button.
  code: { color: colors.white, fontSize: 21, fontWeight: '900', letterSpacing: 1, flexShrink: 1 },
  copyButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    backgroundColor: colors.accent,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  copyText: { color: colors.onBright, fontWeight: '800', fontSize: 12 },
  linkRow: {
    flexDirection: 'row',
    alignItems: 'center',
    marginTop: 12,
    paddingLeft: 10,
    borderRadius: 10,
    backgroundColor: 'rgba(255,255,255,0.05)',
  },
  link: { flex: 1, color: colors.white70, fontFamily: 'monospace', fontSize: 12 },
  share: { padding: 10 },
  shareButton: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginTop: 12,
    minHeight: 44,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: colors.accent,
  },
  shareText: { color: colors.accent, fontWeight: '800', fontSize: 13 },
});

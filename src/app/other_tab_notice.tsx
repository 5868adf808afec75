import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Modal, StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../platform/log';
import { writerLock } from '../platform/writer_lock';
import { DatabaseService } from '../services/db_service';
import { CyberButton } from '../ui/builders';
import { colors, withOpacity } from '../ui/theme';

export const OTHER_TAB_TITLE = 'Vorn está abierto en otra pestaña';
export const OTHER_TAB_BODY =
  'Solo una pestaña puede guardar tus datos a la vez, para que ningún movimiento se pierda. Sigue en la otra pestaña o usa Vorn aquí: esta pestaña cargará tus datos más recientes y la otra dejará de guardar.';
export const TAKE_OVER_LABEL = 'Usar Vorn en esta pestaña';
export const TAKE_OVER_FAILED_TEXT = 'No se pudieron cargar tus datos en esta pestaña. Inténtalo de nuevo.';
export const TAKE_OVER_WAITING_TEXT =
  'La otra pestaña está terminando un retiro o guardando tus datos. Vorn pasará a esta pestaña en cuanto termine; no la cierres.';

/**
 * Covers the whole app while another tab of the browser writes the store, with a button
 * that makes this tab the writer: it takes the role over (the other tab stops writing and
 * shows this notice in turn), then loads the store afresh before anything can be saved.
 * Once the store has been loaded (`storeLoaded`), this tab also waits for the role to come
 * free and takes it by itself when the writer's tab closes, loading the store the same way.
 */
export function OtherTabNotice({ storeLoaded }: { storeLoaded: boolean }) {
  const writer = useSyncExternalStore(writerLock.subscribe, writerLock.isWriter);
  const [taking, setTaking] = useState(false);
  const [failed, setFailed] = useState(false);
  const [waiting, setWaiting] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Waits only once the first loading is done: two loadings of the store never overlap.
  useEffect(() => {
    if (!storeLoaded) return;
    writerLock.takeOverWhenFree(async (becomeWriter) => {
      if (mounted.current) {
        setTaking(true);
        setFailed(false);
      }
      try {
        await DatabaseService.instance.reload(async () => becomeWriter());
      } catch (e) {
        debugLog(`Error loading the store after taking it over: ${errorText(e)}`);
        if (mounted.current) setFailed(true);
      } finally {
        if (mounted.current) setTaking(false);
      }
    });
    return () => writerLock.takeOverWhenFree(null);
  }, [storeLoaded]);

  // A take-over whose loading failed keeps the notice: the copy held here is out of date
  // and nothing can be saved until the store has been loaded.
  if (writer && !taking && !failed) return null;

  const takeOver = async () => {
    if (taking) return;
    setTaking(true);
    setFailed(false);
    try {
      await DatabaseService.instance.reload(() =>
        writerLock.takeOver(() => {
          if (mounted.current) setWaiting(true);
        }),
      );
    } catch (e) {
      debugLog(`Error taking over the store: ${errorText(e)}`);
      if (mounted.current) setFailed(true);
    } finally {
      if (mounted.current) {
        setTaking(false);
        setWaiting(false);
      }
    }
  };

  // A modal of its own: above every dialog and snack bar, and in a browser it keeps the
  // keyboard's focus inside, so nothing behind it can be reached by tabbing either.
  return (
    <Modal transparent visible animationType="none" statusBarTranslucent onRequestClose={() => {}} aria-label={OTHER_TAB_TITLE}>
      <View style={styles.cover} accessibilityViewIsModal testID="other-tab-notice">
        <View style={styles.card} accessibilityRole="alert">
          <View style={styles.badge}>
            <MaterialIcons name="tab" size={30} color={colors.accent} />
          </View>
          <Text style={styles.title}>{OTHER_TAB_TITLE}</Text>
          <Text style={styles.body}>{OTHER_TAB_BODY}</Text>
          {failed && <Text style={styles.error}>{TAKE_OVER_FAILED_TEXT}</Text>}
          {taking && waiting && (
            <Text style={styles.body} accessibilityLiveRegion="polite">
              {TAKE_OVER_WAITING_TEXT}
            </Text>
          )}
          {taking ? (
            <ActivityIndicator color={colors.accent} style={styles.progress} accessibilityLabel="Cargando tus datos" />
          ) : (
            <CyberButton label={TAKE_OVER_LABEL} onPress={() => void takeOver()} />
          )}
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    zIndex: 1000,
    backgroundColor: withOpacity(colors.page, 0.94),
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: colors.panel,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: withOpacity(colors.accent, 0.35),
    padding: 22,
    gap: 14,
  },
  badge: {
    alignSelf: 'center',
    width: 58,
    height: 58,
    borderRadius: 29,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: withOpacity(colors.accent, 0.12),
  },
  title: { color: colors.white, fontSize: 19, fontWeight: '800', textAlign: 'center' },
  body: { color: colors.white70, fontSize: 14, lineHeight: 20, textAlign: 'center' },
  error: { color: colors.danger, fontSize: 13, textAlign: 'center' },
  progress: { marginVertical: 14 },
});

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactElement, ReactNode } from 'react';
import { Children, cloneElement, Fragment, isValidElement } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { APP_COLUMN_WIDTH, colors } from './theme';

// The frame of the screens' dialogs: a rounded panel above everything, and a title with
// an icon before it. It is a modal window of its own: in a browser that makes it a named
// dialog that takes the keyboard's focus, keeps Tab inside and gives the focus back where
// it was when it closes; on the phone the screen reader moves into it and back likewise.

/** The name the backdrop of a dialog that can be dismissed reads out. */
export const BACKDROP_LABEL = 'Cerrar diálogo';

export function AppDialog({
  visible,
  onDismiss,
  label,
  children,
  style,
}: {
  visible: boolean;
  /**
   * The dialog's cancel action, also run by Esc, the phone's back button and a tap on the
   * backdrop; null for a dialog that only its own buttons may close.
   */
  onDismiss: (() => void) | null;
  /** The dialog's name, read out when it opens: its title. */
  label: string;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
}) {
  const { left, right, top, bottom } = useSafeAreaInsets();
  return (
    <Modal
      transparent
      visible={visible}
      // No fade: in a browser the window is a dialog, and holds the focus, only once its
      // opening animation has ended; without one it is from the first frame.
      animationType="none"
      statusBarTranslucent
      onRequestClose={onDismiss ?? ignore}
      aria-label={label}
    >
      <View style={[styles.frame, { paddingTop: top, paddingBottom: bottom, paddingHorizontal: Math.max(left, right, 26) }]}>
        <View
          style={[styles.panel, style]}
          accessibilityViewIsModal
          onAccessibilityEscape={onDismiss ?? undefined}
          testID="app-dialog"
        >
          {withTopMargin(children)}
        </View>
        {/* After the panel, so that a browser's first focus lands on the dialog's own controls. */}
        {onDismiss ? (
          <Pressable
            style={styles.backdrop}
            onPress={onDismiss}
            accessibilityRole="button"
            accessibilityLabel={BACKDROP_LABEL}
            focusable={false}
            importantForAccessibility="no"
          />
        ) : (
          <View style={styles.backdrop} />
        )}
      </View>
    </Modal>
  );
}

function ignore() {}

/** The first piece of a dialog keeps its distance from the panel's top edge, as Paper's dialog does; a fragment has no style to take it. */
function withTopMargin(children: ReactNode): ReactNode {
  return Children.toArray(children)
    .filter((child) => child != null && typeof child !== 'boolean')
    .map((child, i) =>
      i === 0 && isValidElement<{ style?: StyleProp<ViewStyle> }>(child) && child.type !== Fragment
        ? cloneElement(child as ReactElement<{ style?: StyleProp<ViewStyle> }>, { style: [{ marginTop: 24 }, child.props.style] })
        : child,
    );
}

export function IconDialogTitle({
  icon,
  color,
  title,
}: {
  icon: ComponentProps<typeof MaterialIcons>['name'];
  color: string;
  title: string;
}) {
  return (
    <View style={styles.titleRow}>
      <MaterialIcons name={icon} size={22} color={color} />
      <Text style={styles.title}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1, justifyContent: 'center' },
  backdrop: { ...StyleSheet.absoluteFill, backgroundColor: colors.backdrop },
  // Above the backdrop drawn after it.
  // As wide as the app's column at most, centred in the window.
  panel: {
    zIndex: 1,
    width: '100%',
    maxWidth: APP_COLUMN_WIDTH - 2 * 26,
    alignSelf: 'center',
    backgroundColor: colors.panel,
    borderRadius: 20,
    elevation: 24,
  },
  // Its own top margin: the dialog's first-child margin does not reach a title inside a fragment.
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 24, marginTop: 24, marginBottom: 16 },
  title: { flexShrink: 1, color: colors.white, fontSize: 18, fontWeight: '700' },
});

import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog } from '../platform/log';
import { colors } from './theme';

/** The plain box shown where a screen or a panel failed to render. No details. */
export function LoadingBox({ fill = false }: { fill?: boolean }) {
  return (
    <View style={[styles.box, fill && styles.fill]} testID="render-error-box">
      <Text style={styles.text}>Cargando...</Text>
    </View>
  );
}

/**
 * Shows `LoadingBox` in place of its children when rendering them throws, so one failing
 * part never takes the rest of the screen down with it.
 */
export class ErrorBoundary extends Component<{ children: ReactNode; fill?: boolean }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const name = error instanceof Error ? error.message : String(error);
    debugLog(`Render error: ${name}${info.componentStack ?? ''}`);
  }

  render() {
    return this.state.failed ? <LoadingBox fill={this.props.fill} /> : this.props.children;
  }
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.page, padding: 16, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  text: { color: colors.white54, fontSize: 13, textAlign: 'center' },
});

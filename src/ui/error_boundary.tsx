import { Component, type ErrorInfo, Fragment, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { debugLog, errorText } from '../platform/log';
import { DatabaseService } from '../services/db_service';
import { colors } from './theme';

/** The plain box shown where a screen or a panel failed to render. No details. */
export function LoadingBox({ fill = false }: { fill?: boolean }) {
  return (
    <View style={[styles.box, fill && styles.fill]} testID="render-error-box">
      <Text style={styles.text}>Cargando...</Text>
    </View>
  );
}

interface Props {
  children: ReactNode;
  fill?: boolean;
  /** Shown instead of the plain box (a screen keeps its app bar, so the user can leave). */
  fallback?: ReactNode;
  /** Calls the given function whenever the part is shown again; returns the unsubscribe. */
  subscribeShown?: (retry: () => void) => () => void;
}

interface State {
  failed: boolean;
  /** Counts retries, so each one builds the part afresh. */
  attempt: number;
}

/**
 * Shows `LoadingBox` in place of its children when rendering them throws, so one failing
 * part never takes the rest of the screen down with it. A failed part is built again at
 * the next store notification and whenever it is shown again, so a failure that came from
 * a passing state does not leave "Cargando..." for good.
 */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, attempt: 0 };
  private stopListening: (() => void) | null = null;

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const name = errorText(error);
    debugLog(`Render error: ${name}${info.componentStack ?? ''}`);
  }

  componentDidMount(): void {
    this.listenWhileFailed();
  }

  componentDidUpdate(): void {
    this.listenWhileFailed();
  }

  componentWillUnmount(): void {
    this.stop();
  }

  private listenWhileFailed(): void {
    if (!this.state.failed) {
      this.stop();
      return;
    }
    if (this.stopListening !== null) return;
    const offStore = DatabaseService.instance.subscribe(this.retry);
    const offShown = this.props.subscribeShown?.(this.retry);
    this.stopListening = () => {
      offStore();
      offShown?.();
    };
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = null;
  }

  private retry = (): void => {
    this.stop();
    this.setState((s) => ({ failed: false, attempt: s.attempt + 1 }));
  };

  render() {
    if (this.state.failed) return this.props.fallback ?? <LoadingBox fill={this.props.fill} />;
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  box: { backgroundColor: colors.page, padding: 16, alignItems: 'center', justifyContent: 'center' },
  fill: { flex: 1 },
  text: { color: colors.white54, fontSize: 13, textAlign: 'center' },
});

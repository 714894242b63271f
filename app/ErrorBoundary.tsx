/*
 * Catches errors thrown while its children render and shows a fallback or a retry panel in their
 * place. React first asks for the new state, then hands over the error, which is stored on the
 * phone and reported in the background. Retry clears the state, so the children are drawn afresh.
 */
import React from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { Icon } from '../services/icons';
import { colors } from '../services/theme';
import { buildClientCrashRecord, flushPendingCrash, LAST_CRASH_KEY, reportClientError } from './clientError';
import { kv } from '../services/storage';
import { userText } from '../services/userText';

interface Props {
  children?: React.ReactNode;
  fallback?: React.ReactNode;
}

interface State {
  hasError: boolean;
  error: unknown;
}

// The panel's warning sign. An icon that fails to draw is left out: the panel
// itself must never fail.
class WarningSign extends React.Component<object, { failed: boolean }> {
  state = { failed: false };

  /**
   * The icon is a child of this small boundary, so its error stops here. Without it the outer
   * boundary would have to catch a failure of its own panel, which React does not let it do.
   */
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  render(): React.ReactNode {
    return this.state.failed ? null : <Icon name="warning" size={56} color={colors.warning} testID="error-panel-icon" />;
  }
}

// Turns a failure while drawing a screen into a retry panel, keeps the crash on
// the phone and reports it.
export class ErrorBoundary extends React.Component<Props, State> {
  state: State = { hasError: false, error: null };

  /**
   * Runs during rendering, so it must have no side effects; storing and reporting wait for
   * componentDidCatch. A separate flag is needed because the thrown value may itself be null.
   */
  static getDerivedStateFromError(error: unknown): Partial<State> {
    return { hasError: true, error };
  }

  componentDidMount(): void {
    void flushPendingCrash();
  }

  /**
   * The record is written before the report starts, so it is already on the phone if the app dies
   * during the request.
   */
  componentDidCatch(error: unknown, info: { componentStack?: string | null }): void {
    console.warn('[ErrorBoundary]', error instanceof Error ? error.message : String(error), info?.componentStack ?? '');
    const record = buildClientCrashRecord(error, info?.componentStack);
    void (async () => {
      try {
        await kv.setItem(LAST_CRASH_KEY, JSON.stringify(record));
      } catch {
        // the report below still goes out
      }
      await reportClientError(record);
    })();
  }

  private retry = () => this.setState({ hasError: false, error: null });

  render(): React.ReactNode {
    if (!this.state.hasError) return this.props.children;
    // Compared with undefined, so a caller may pass null to draw nothing at all.
    if (this.props.fallback !== undefined) return this.props.fallback;
    return (
      <View style={styles.panel}>
        <WarningSign />
        <Text style={styles.title}>页面出错了</Text>
        <Text style={styles.message}>{userText(this.state.error, '未知错误')}</Text>
        <TouchableOpacity style={styles.button} onPress={this.retry} accessibilityRole="button">
          <Text style={styles.buttonText}>重试</Text>
        </TouchableOpacity>
      </View>
    );
  }
}

const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: colors.background },
  title: { color: colors.textPrimary, fontSize: 20, fontWeight: '600', marginTop: 16 },
  message: { color: colors.textSecondary, fontSize: 14, marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, backgroundColor: colors.primary, paddingHorizontal: 28, paddingVertical: 10, borderRadius: 8 },
  buttonText: { color: colors.white, fontSize: 15 },
});

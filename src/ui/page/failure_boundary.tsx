import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { reportError } from '../../error_reporting';
import { StackTrace } from '../../utils/stack_trace';
import { ErrorScreen } from './error_screen';

interface Props {
  children?: ReactNode;
}

interface State {
  failure: unknown;
  failed: boolean;
}

/**
 * A failure while building a page becomes an unhandled failure with its stack; the page shows the
 * error view in its place and the rest of the app goes on.
 */
export class FailureBoundary extends Component<Props, State> {
  override state: State = { failure: null, failed: false };

  static getDerivedStateFromError(failure: unknown): State {
    return { failure, failed: true };
  }

  override componentDidCatch(failure: unknown, info: ErrorInfo): void {
    const stack = [StackTrace.of(failure).text, info.componentStack ?? '']
      .filter(Boolean)
      .join('\n');
    void reportError(failure, new StackTrace(stack));
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page}>
        <ErrorScreen exception={this.state.failure} />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

import { Component, Fragment, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { fault } from '../platform/log';
import { Button } from './Button';
import { FullScreenNotice, noticeText } from './FullScreenNotice';
import { Text } from './Text';
import { spacing } from './theme';

interface State {
  failed: boolean;
  /** Bumped by "Reintentar" so the children mount afresh. */
  round: number;
}

/** Keeps a render error from blanking the app: a Spanish notice with a retry instead. */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  state: State = { failed: false, round: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: Error, info: ErrorInfo) {
    fault('Render error', error, info.componentStack);
  }

  private retry = () => this.setState(({ round }) => ({ failed: false, round: round + 1 }));

  render() {
    if (this.state.failed) {
      return (
        <FullScreenNotice title="Algo salió mal" testID="render-failed">
          <Text style={noticeText.body}>Esta pantalla no se pudo mostrar. Intenta de nuevo.</Text>
          <Button title="Reintentar" onPress={this.retry} style={styles.button} />
        </FullScreenNotice>
      );
    }
    return <Fragment key={this.state.round}>{this.props.children}</Fragment>;
  }
}

const styles = StyleSheet.create({
  button: { marginTop: spacing.lg },
});

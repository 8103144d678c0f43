// Catches drawing failures anywhere in the app and replaces it for good with
// a plain panel: there is no way back short of restarting.
import React from 'react';
import { Text, View } from 'react-native';
import { crashStyles as s } from '../styles/auth';
import { asText } from './crash';

interface State {
  hasError: boolean;
  message: string;
}

export class RootBoundary extends React.Component<{ children?: React.ReactNode }, State> {
  state: State = { hasError: false, message: '' };

  /**
   * Runs while React is still rendering, so it only computes the next state and leaves logging to
   * componentDidCatch. Any value can be thrown, null included, hence the optional chaining: a
   * thrown string 'x' has no message property, so the panel shows 'An error occurred'.
   */
  static getDerivedStateFromError(error: unknown): State {
    const message = (error as { message?: unknown } | null | undefined)?.message;
    return { hasError: true, message: typeof message === 'string' && message ? message : 'An error occurred' };
  }

  componentDidCatch(error: unknown, info: React.ErrorInfo): void {
    // A thrown value without a string stack, such as a plain object, is logged through asText
    // instead.
    const stack = (error as { stack?: unknown } | null | undefined)?.stack;
    console.error('💥 [RootBoundary]', typeof stack === 'string' ? stack : asText(error), info?.componentStack ?? '');
  }

  render() {
    if (!this.state.hasError) return this.props.children;
    return (
      <View style={s.panel} testID="crash-panel">
        <Text style={s.title}>Something went wrong</Text>
        <Text style={s.message}>{this.state.message}</Text>
        <Text style={s.hint}>Please restart the app</Text>
      </View>
    );
  }
}

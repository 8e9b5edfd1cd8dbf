import { Component, type ReactNode } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { PAGE_LOAD_FAILED, TRY_AGAIN } from '../strings';
import { makeStyles } from './make-styles';
import { FilledButton } from './themed';

/**
 * Shows its children; when they throw (a page whose code could not be fetched), a notice with
 * "Try again", which calls `onRetry` and shows the children anew.
 */
export class LoadFailure extends Component<
  { children?: ReactNode; onRetry: () => void },
  { failed: boolean }
> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <LoadFailed
        onRetry={() => {
          this.setState({ failed: false });
          this.props.onRetry();
        }}
      />
    );
  }
}

function LoadFailed({ onRetry }: { onRetry: () => void }) {
  const styles = useStyles();
  return (
    <View style={styles.failure}>
      <Text variant="bodyLarge">{PAGE_LOAD_FAILED}</Text>
      <FilledButton onPress={onRetry}>{TRY_AGAIN}</FilledButton>
    </View>
  );
}

const useStyles = makeStyles(({ mirevo: { spacing } }) => ({
  failure: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    gap: spacing.lg,
    padding: spacing.xxl,
  },
}));

import { View } from 'react-native';

import { makeStyles } from './make-styles';
import { PlainPressable } from './plain-pressable';
import { spaceToggle } from './space-toggle';
import type { TouchSwitchProps } from './touch-switch';

const TRACK_WIDTH = 40;
const THUMB = 20;
/** Material's smallest touch target. */
const TARGET = 48;

/**
 * The browser's switch is 40 by 20 and takes taps on that box only: this one is drawn the same
 * (the toolkit's colours on the web) inside a 48 by 48 target that is itself the switch, so
 * nothing nested competes for the tap or for the screen reader.
 */
export function TouchSwitch({
  value,
  disabled = false,
  onValueChange,
  accessibilityLabel,
  testID,
}: TouchSwitchProps) {
  const styles = useStyles();
  const toggle = () => {
    if (!disabled) onValueChange(!value);
  };
  const track = disabled
    ? value
      ? styles.trackOnDisabled
      : styles.trackOffDisabled
    : value
      ? styles.trackOn
      : styles.trackOff;
  const thumb = value ? styles.thumbOn : disabled ? styles.thumbOffDisabled : styles.thumbOff;
  return (
    <PlainPressable
      {...spaceToggle(toggle)}
      onPress={toggle}
      disabled={disabled}
      role="switch"
      aria-checked={value}
      aria-disabled={disabled}
      aria-label={accessibilityLabel}
      style={[styles.target, disabled && styles.idle]}
      testID={testID}
    >
      <View style={styles.box} aria-hidden>
        <View style={[styles.track, track]} />
        <View style={[styles.thumb, thumb]} />
      </View>
    </PlainPressable>
  );
}

const useStyles = makeStyles(({ mirevo: { switch: colours } }) => ({
  target: {
    minWidth: TARGET,
    minHeight: TARGET,
    alignItems: 'center',
    justifyContent: 'center',
    cursor: 'pointer',
  },
  idle: { cursor: 'auto' },
  box: { width: TRACK_WIDTH, height: THUMB, justifyContent: 'center' },
  track: {
    position: 'absolute',
    left: 0,
    right: 0,
    height: THUMB * 0.7,
    borderRadius: THUMB / 2,
  },
  trackOn: { backgroundColor: colours.trackOn },
  trackOff: { backgroundColor: colours.trackOff },
  trackOnDisabled: { backgroundColor: colours.trackOnDisabled },
  trackOffDisabled: { backgroundColor: colours.trackOffDisabled },
  thumb: {
    width: THUMB,
    height: THUMB,
    borderRadius: THUMB / 2,
    boxShadow: `0px 1px 3px ${colours.thumbShadow}`,
  },
  thumbOn: { backgroundColor: colours.thumbOn, marginLeft: TRACK_WIDTH - THUMB },
  thumbOff: { backgroundColor: colours.thumbOff },
  thumbOffDisabled: { backgroundColor: colours.thumbOffDisabled },
}));

import { Switch } from 'react-native-paper';

export interface TouchSwitchProps {
  readonly value: boolean;
  readonly disabled?: boolean;
  readonly onValueChange: (value: boolean) => void;
  readonly accessibilityLabel: string;
  readonly testID?: string;
}

/** The toolkit's switch: on the phone the platform's own, with the platform's touch target. */
export function TouchSwitch({ value, disabled = false, ...rest }: TouchSwitchProps) {
  return (
    <Switch
      {...rest}
      value={value}
      disabled={disabled}
      accessibilityState={{ disabled, checked: value }}
    />
  );
}

import { useState } from 'react';
import { View } from 'react-native';
import { Text, Tooltip } from 'react-native-paper';

import {
  AppDialog,
  AppMenu,
  DialogActions,
  DialogContent,
  DialogTitle,
} from '../../widgets/layers';
import { useAppTheme } from '../../widgets/make-styles';
import { MenuEntry } from '../../widgets/pressables';
import { AppBarAction, TextButton } from '../../widgets/themed';
import { DELETE_BODY, DELETE_TITLE, MENU_TOOLTIP } from './strings';

export type AccountChoice = 'logout' | 'delete';

/** The overflow menu at the end of the top bar: the e-mail (greyed), sign out, delete. */
export function AccountMenu({
  email,
  onSelect,
}: {
  email: string;
  onSelect: (choice: AccountChoice) => void;
}) {
  const [open, setOpen] = useState(false);
  const choose = (choice: AccountChoice) => {
    setOpen(false);
    onSelect(choice);
  };
  return (
    <AppMenu
      // The toolkit's menu opens only once per mount (react-native-paper #4807): a fresh one
      // for each opening.
      key={open ? 'open' : 'closed'}
      visible={open}
      onDismiss={() => setOpen(false)}
      anchorPosition="bottom"
      anchor={
        <Tooltip title={MENU_TOOLTIP}>
          <AppBarAction
            icon="more-vert"
            onPress={() => setOpen(true)}
            accessibilityLabel={MENU_TOOLTIP}
            testID="account-menu-button"
          />
        </Tooltip>
      }
    >
      {/* The toolkit draws its rows as menu items without a menu around them. */}
      <View accessibilityRole="menu">
        <MenuEntry title={email} disabled testID="account-email" />
        <MenuEntry title="Log out" onPress={() => choose('logout')} testID="account-logout" />
        <MenuEntry
          title="Delete my account"
          onPress={() => choose('delete')}
          testID="account-delete"
        />
      </View>
    </AppMenu>
  );
}

/** Asks before the account goes; any answer but "Delete" keeps it. */
export function DeleteAccountDialog({ onAnswer }: { onAnswer: (answer?: boolean) => void }) {
  const { colors } = useAppTheme().mirevo;
  return (
    <AppDialog visible onDismiss={() => onAnswer()} testID="delete-dialog">
      <DialogTitle>{DELETE_TITLE}</DialogTitle>
      <DialogContent>
        <Text variant="bodyMedium">{DELETE_BODY}</Text>
      </DialogContent>
      <DialogActions>
        {/* The brand's primary falls short of 4.5:1 on the dialog's surface: its deep pink. */}
        <TextButton
          textColor={colors.brandText}
          onPress={() => onAnswer(false)}
          testID="delete-keep"
        >
          Keep account
        </TextButton>
        <TextButton
          textColor={colors.deleteAction}
          onPress={() => onAnswer(true)}
          testID="delete-confirm"
        >
          Delete
        </TextButton>
      </DialogActions>
    </AppDialog>
  );
}

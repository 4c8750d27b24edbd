import type { ReactNode } from 'react';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import MenuItem, { type MenuItemProps } from '@mui/material/MenuItem';

export interface IconMenuItemProps extends MenuItemProps {
  readonly icon: ReactNode;
  readonly label: string;
}

/**
 * One entry of the keystore tab's menus: its icon, then its label. The rest goes to the item, as
 * the menu gives its first item the focus and the tab stop.
 */
export function IconMenuItem({ icon, label, ...item }: IconMenuItemProps) {
  return (
    <MenuItem {...item}>
      <ListItemIcon>{icon}</ListItemIcon>
      <ListItemText>{label}</ListItemText>
    </MenuItem>
  );
}

// The sale screen's entries in the tools drawer. Every entry does its action and then closes the drawer.
import { ToolDrawer, ToolDrawerItem, ToolDrawerSection } from '../../components/ToolDrawer';

/**
 * Lists the sale screen's tools and reports the chosen one to the parent by name; nothing is
 * carried out here. The parent decides whether the drawer is open and which entries are enabled.
 * The key names beside the entries are passed on as text and no key listener is set up here, so a
 * changed shortcut has to be changed where it is handled as well.
 */
export type DrawerAction =
  | 'onlineOrders'
  | 'priceCheck'
  | 'findOrder'
  | 'park'
  | 'parkedSales'
  | 'reports'
  | 'cashMovement'
  | 'barcodeLabels'
  | 'newGrn'
  | 'myGrns'
  | 'changePassword'
  | 'settings'
  | 'closeShift';

export interface SaleDrawerProps {
  open: boolean;
  onClose: () => void;
  canAccessOnlineOrders: boolean;
  /**
   * Disables only the park entry; recalling a parked sale stays possible with an empty cart.
   */
  cartEmpty: boolean;
  settingsAvailable: boolean;
  onAction: (action: DrawerAction) => void;
}

export function SaleDrawer({
  open,
  onClose,
  canAccessOnlineOrders,
  cartEmpty,
  settingsAvailable,
  onAction,
}: SaleDrawerProps) {
  // Called during rendering, this returns the click handler rather than running the action. The
  // parent hears of the action first and of the closing second, within the same click. Nothing is
  // awaited, so the drawer closes without waiting for work the action starts, and an action that
  // throws leaves it open.
  const entry = (action: DrawerAction) => () => {
    onAction(action);
    onClose();
  };
  return (
    <ToolDrawer open={open} onClose={onClose}>
      <ToolDrawerSection>Sale tools</ToolDrawerSection>
      <ToolDrawerItem
        label="Online Orders"
        kbd="F1"
        disabled={!canAccessOnlineOrders}
        onClick={entry('onlineOrders')}
      />
      <ToolDrawerItem label="Price / Stock" kbd="F3" onClick={entry('priceCheck')} />
      <ToolDrawerItem label="Refund / Reprint" kbd="F4" onClick={entry('findOrder')} />
      <ToolDrawerItem label="Park sale" kbd="F5" disabled={cartEmpty} onClick={entry('park')} />
      <ToolDrawerItem label="Recall parked" kbd="F6" onClick={entry('parkedSales')} />
      <ToolDrawerItem label="All Orders / Sessions" kbd="F7" onClick={entry('reports')} />
      <ToolDrawerItem label="Cash drop / add" kbd="F8" onClick={entry('cashMovement')} />
      <ToolDrawerSection>Catalog</ToolDrawerSection>
      <ToolDrawerItem label="Barcode print" kbd="F10" onClick={entry('barcodeLabels')} />
      <ToolDrawerSection>GRN (Goods Received)</ToolDrawerSection>
      <ToolDrawerItem label="New GRN Draft" kbd="F12" onClick={entry('newGrn')} />
      <ToolDrawerItem label="My GRNs" onClick={entry('myGrns')} />
      <ToolDrawerSection>My account</ToolDrawerSection>
      <ToolDrawerItem label="Change my password" onClick={entry('changePassword')} />
      <ToolDrawerSection>Device</ToolDrawerSection>
      <ToolDrawerItem
        label="Receipt settings"
        kbd="Ctrl+Shift+S"
        disabled={!settingsAvailable}
        onClick={entry('settings')}
      />
      <ToolDrawerSection>End of shift</ToolDrawerSection>
      <ToolDrawerItem label="End shift" kbd="F9" variant="danger" onClick={entry('closeShift')} />
    </ToolDrawer>
  );
}

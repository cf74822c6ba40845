// The sale screen's yes/no questions: signing out, closing the shift, clearing the cart.
import { ConfirmModal } from '../../components/ConfirmModal';

/**
 * Turns a kind of question into the title, message and button text of the shared ConfirmModal.
 * Both callbacks are passed on unchanged and without the kind, so the parent has to know which
 * question was open when it carries out the answer.
 */
export type Confirmation = 'clear' | 'signout' | 'closeSession';

export interface SaleConfirmationProps {
  kind: Confirmation;
  /** Lines in the cart (not units): the close-shift question warns about them. */
  cartLines: number;
  onConfirm: () => void;
  onCancel: () => void;
}

export function SaleConfirmation({ kind, cartLines, onConfirm, onCancel }: SaleConfirmationProps) {
  if (kind === 'signout') {
    return (
      <ConfirmModal
        title="Sign out?"
        message="You'll return to the login screen. Any cart in progress is lost."
        confirmLabel="Sign out"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />
    );
  }
  // With 2 lines in the cart the message warns that 2 item(s) will be abandoned; with 0 it
  // describes the cash count instead.
  if (kind === 'closeSession') {
    return (
      <ConfirmModal
        title="Close this shift?"
        message={
          cartLines > 0
            ? `You have ${cartLines} item(s) in the cart. Close will abandon them — park the sale first (F5) if needed.`
            : 'You will count cash and compare it to expected. After close you return to login.'
        }
        confirmLabel="Close shift"
        onConfirm={onConfirm}
        onCancel={onCancel}
      />
    );
  }
  // Reached by 'clear' as the one kind left. A kind added to Confirmation without its own branch
  // would also land here and ask to clear the cart, with no type error.
  return (
    <ConfirmModal
      title="Clear cart?"
      message="This removes all items from the current cart. This cannot be undone."
      confirmLabel="Clear"
      danger
      onConfirm={onConfirm}
      onCancel={onCancel}
    />
  );
}

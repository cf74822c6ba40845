// Class lists shared by the goods-received screens.

/** A number box without the browser's spin buttons, whose room a box for amounts up to a billion rupees needs. */
export const NO_SPIN_BUTTONS =
  '[appearance:textfield] [&::-webkit-inner-spin-button]:appearance-none [&::-webkit-outer-spin-button]:appearance-none';

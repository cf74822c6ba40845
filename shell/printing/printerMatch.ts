// Which installed queue is meant for each printer when no queue is set: matched anywhere in the queue's
// name, in any letter case.

/** Bixolon SRP-350 family: "bixolon", or "srp" with an optional hyphen and "35" (SRP-350, SRP350, SRP-352). */
export const RECEIPT_PRINTER_PATTERN = /bixolon|srp-?35/i;

/** Xprinter XP-420: "xprinter", or "xp" with an optional hyphen and "420" (XP-420, XP420B). */
export const TAG_PRINTER_PATTERN = /xprinter|xp-?420/i;

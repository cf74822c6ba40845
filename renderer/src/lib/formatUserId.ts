/**
 * The cashier display id: "A" for an admin, "C" for any other role, then the user number in three digits,
 * or "000" when the number is missing or outside 1..999.
 */
export function formatUserId(role: string | null | undefined, userNumber: number | null | undefined): string {
  const prefix = role === 'admin' ? 'A' : 'C';
  const valid = typeof userNumber === 'number' && Number.isInteger(userNumber) && userNumber >= 1 && userNumber <= 999;
  return prefix + (valid ? String(userNumber).padStart(3, '0') : '000');
}

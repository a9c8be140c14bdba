// What a rupiah field makes of typed or pasted text: whole rupiah only. Separators, the "Rp"
// prefix, letters and minus signs are dropped, so "Rp 1.250.000" and "1,250,000" both read as
// 1250000 and no amount is ever negative.

/** Ten digits stay below Number.MAX_SAFE_INTEGER and above any drawer. */
export const MONEY_MAX_DIGITS = 10;

/** The amount in `text`, or null when it holds no digit. */
export function parseMoneyText(text: string): number | null {
  const digits = text.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  const significant = digits.replace(/^0+/, '') || '0';
  return Number(significant.slice(0, MONEY_MAX_DIGITS));
}

/** The amount grouped with full stops (150000 as "150.000"); empty for no amount. */
export function formatMoneyText(value: number | null | undefined): string {
  if (value === null || value === undefined || !Number.isFinite(value)) return '';
  const whole = String(Math.max(0, Math.trunc(value)));
  return whole.replace(/\B(?=(\d{3})+(?!\d))/g, '.');
}

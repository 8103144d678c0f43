// Balances are stored as JSON numbers (binary doubles), so every balance
// change rounds its result once, here, on both client and server: 0.1 + 0.2
// stores 0.3, and money rules compare rounded after-values exactly instead
// of differences with a tolerance.

/** Decimal places kept in stored balances. */
export const MONEY_DECIMALS = 8;

/**
 * The stored form of a balance: rounded to 8 decimals. For magnitudes where
 * 8 decimals exceed a double's precision (13-digit SHIB figures) the parse
 * lands on the nearest double, which is the value itself, so nothing moves.
 * Non-finite values pass through for the callers' own checks to refuse.
 */
export function roundMoney(value: number): number {
  if (!Number.isFinite(value)) return value;
  const rounded = Number(value.toFixed(MONEY_DECIMALS));
  return rounded === 0 ? 0 : rounded; // no -0 in stored data
}

/** `a + b` as stored. */
export function addMoney(a: number, b: number): number {
  return roundMoney(a + b);
}

/** `a - b` as stored. */
export function subtractMoney(a: number, b: number): number {
  return roundMoney(a - b);
}

/** Whether two amounts are the same once both are in their stored form. */
export function sameMoney(a: number, b: number): boolean {
  return roundMoney(a) === roundMoney(b);
}

/**
 * A send's debit of one currency's two buckets: investment first, the rest from
 * interest, each result in its stored form. None when the two together do not
 * cover the amount (compared in stored form, so 0.1 + 0.7 covers 0.8).
 */
export function sendDebit(investment: number, interest: number, amount: number): { investment: number; interest: number } | null {
  if (roundMoney(investment + interest) < roundMoney(amount)) return null;
  if (roundMoney(amount) <= roundMoney(investment)) return { investment: subtractMoney(investment, amount), interest };
  const rest = subtractMoney(interest, amount - investment);
  return { investment: 0, interest: Math.max(0, rest) };
}

/**
 * The amount in Indian rupees: "₹" and the amount with two decimals, or none
 * when the amount is whole ("₹250", "₹249.50", "₹-12.50").
 *
 * `toFixed` rounds from the exact binary value with ties away from zero, and
 * writes magnitudes of 1e21 and more, the infinities and NaN in their shortest
 * round-trip form ("1e+21", "Infinity", "NaN").
 */
export function inr(amount: number): string {
  const decimals = amount === Math.round(amount) ? 0 : 2;
  return `\u20B9${amount.toFixed(decimals)}`;
}

// Sums of amounts, exact to the centavo. An amount carries at most two decimals, but 0.1 or 120.1
// has no exact binary form, so adding amounts as they are leaves leftovers such as
// 255.29999999999998. Each amount is added as whole centavos instead, and the sum divided once.

/** An amount as whole centavos: 120.1 → 12010. */
export function toCentavos(amount: number): number {
  return Math.round(amount * 100);
}

/** Whole centavos as an amount: 25530 → 255.3. */
export function fromCentavos(centavos: number): number {
  return centavos / 100;
}

/** The sum of the amounts, exact to the centavo: [120.1, 45.3, 89.9] → 255.3; none → 0. */
export function sumAmounts(amounts: Iterable<number>): number {
  let centavos = 0;
  for (const amount of amounts) centavos += toCentavos(amount);
  return fromCentavos(centavos);
}

/** Running totals per key, each exact to the centavo; keys keep the order they were first added in. */
export class AmountTotals<K> {
  private readonly centavos = new Map<K, number>();

  add(key: K, amount: number): void {
    this.centavos.set(key, (this.centavos.get(key) ?? 0) + toCentavos(amount));
  }

  /** The totals as amounts, in first-added order. */
  toMap(): Map<K, number> {
    return new Map([...this.centavos].map(([key, centavos]) => [key, fromCentavos(centavos)]));
  }
}

/*
 * Holds `plainMoney` to the engine's `toFixed(2)` over random amounts, and to fixed texts at the
 * edges where its quick route by whole cents gives way.
 */
import * as fc from 'fast-check';
import { plainMoney } from './money';

/** Two decimals by the engine's own rounding of the exact binary value. */
const byFixed = (amount: number) => `$${amount < 0 ? '-' : ''}${Math.abs(amount).toFixed(2)}`;

describe('plainMoney', () => {
  it('writes every amount as two decimals rounded from its exact value', () => {
    const cents = fc.integer({ min: -1e15, max: 1e15 }).map((n) => n / 100);
    // Half a cent is no whole count of cents, so these amounts reach the `toFixed` branch.
    const halves = fc.integer({ min: -1e12, max: 1e12 }).map((n) => (n + 0.5) / 100);
    // Staying below 1e21 keeps `toFixed` from writing an exponent.
    const any = fc.double({ min: -1e20, max: 1e20, noNaN: true });
    fc.assert(
      fc.property(fc.oneof(cents, halves, any), (amount) => {
        expect(plainMoney(amount)).toBe(byFixed(amount));
      }),
      { numRuns: 20000 },
    );
  });

  it.each<[number, string]>([
    [12.5, '$12.50'],
    [1.005, '$1.00'], // just under 1.005 in binary
    [0.125, '$0.13'],
    [-0.001, '$-0.00'],
    [-0, '$0.00'],
    [1234567.891, '$1234567.89'],
    [2 ** 53 / 100, '$90071992547409.92'],
    [1e21, '$1000000000000000000000.00'],
  ])('writes %p as %p', (amount, text) => {
    expect(plainMoney(amount)).toBe(text);
  });
});

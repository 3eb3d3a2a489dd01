// The fast IEEE-754 text used in hashes must equal the SDK's own steps for every double.
import { doubleToIEEE754String, nameCompare, sdkDoubleToIEEE754String } from '../tree';

// Checks the two parts of the tree code that must match the SDK exactly: the hex text of a double
// and the order of keys. The fast conversion runs beside the step-by-step one on edge values and
// on random ones, and mismatches are collected so that a failure shows the numbers concerned.
describe('doubleToIEEE754String', () => {
  const edges: number[] = [0, -0, 1, -1, 0.1, 1 / 3, 5e-324, Number.MAX_VALUE, Number.MIN_VALUE, 2 ** 53, 2 ** 53 + 2];
  // From the smallest subnormal, 2 ** -1074, to the largest power of two a double holds.
  for (let e = -1074; e <= 1023; e += 1) {
    const p = 2 ** e;
    edges.push(p, p * (1 - 2 ** -53), p * (1 + 2 ** -52), -p);
  }

  it('agrees with the SDK next to every power of two and at the ends of the range', () => {
    const mismatches = edges.filter((v) => doubleToIEEE754String(v) !== sdkDoubleToIEEE754String(v));
    expect(mismatches).toEqual([]);
  });

  it('agrees with the SDK on many random numbers of every size', () => {
    // A fixed seed gives the same numbers on every run, so a mismatch can be reproduced.
    let seed = 12345;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const mismatches: number[] = [];
    for (let i = 0; i < 50000; i++) {
      for (const v of [random() * 10 ** (random() * 616 - 308), Math.floor(random() * 2 ** 53), -random() * 1000]) {
        if (doubleToIEEE754String(v) !== sdkDoubleToIEEE754String(v)) mismatches.push(v);
      }
    }
    expect(mismatches).toEqual([]);
  });

  it.each([
    [1, '3ff0000000000000'],
    [-2.5, 'c004000000000000'],
    [0, '0000000000000000'],
  ])('writes %p as %s', (value, hex) => {
    expect(doubleToIEEE754String(value)).toBe(hex);
  });
});

describe('nameCompare', () => {
  it('orders keys the way the SDK does', () => {
    // "007" and "7" are the same integer, so the shorter goes first; "2147483648" exceeds 32 bits
    // and sorts as text.
    const keys = ['b', '10', 'a', '9', '-1', '007', '7', '2147483648', '1', 'B', '-'];
    expect([...keys].sort(nameCompare)).toEqual(['-1', '1', '7', '007', '9', '10', '-', '2147483648', 'B', 'a', 'b']);
  });
});

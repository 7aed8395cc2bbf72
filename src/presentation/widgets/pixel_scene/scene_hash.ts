// The integer hash that picks the Euphoria title's glitches. It works on signed 64-bit
// integers: every multiplication wraps round and every right shift keeps the sign, so it runs
// on BigInt (a 32-bit `Math.imul` version gives other numbers and other glitches).
const MULTIPLIER = 73_244_475n; // 0x045D9F3B

const int64 = (value: bigint) => BigInt.asIntN(64, value);

/** The absolute value of the mixed bits of `x`. */
export function mixHash(x: bigint | number): bigint {
  let h = int64(BigInt(x));
  h ^= h >> 16n;
  h = int64(h * MULTIPLIER);
  h ^= h >> 16n;
  h = int64(h * MULTIPLIER);
  h ^= h >> 16n;
  // |−2⁶³| wraps round to itself, as it does in 64 bits.
  return int64(h < 0n ? -h : h);
}

/** The hash of `x`, reduced to 0..m − 1 (m a positive integer). */
export function mixHashMod(x: number, m: number): number {
  const big = BigInt(m);
  return Number(((mixHash(x) % big) + big) % big);
}

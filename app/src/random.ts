/** A source of uniform draws; each screen makes its own, so tests can hand one in. */
export interface Random {
  /** A whole number drawn uniformly from 0 to n − 1. */
  nextInt(n: number): number;
}

/** An unseeded generator: every screen gets different draws, repeats allowed. */
export function unseededRandom(): Random {
  return { nextInt: (n) => Math.floor(Math.random() * n) };
}

/** A uniformly drawn entry of a list that is not empty. */
export function pickFrom<T>(list: readonly T[], random: Random): T {
  if (list.length === 0) throw new RangeError("Cannot draw from an empty list.");
  return list[random.nextInt(list.length)]!;
}

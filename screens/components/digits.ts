import { useEffect, useState } from 'react';

export interface Digits {
  hdigit: number;
  tdigit: number;
  digit: number;
}

/** Hundreds, tens and units of a count; a count above 999 keeps its excess in the hundreds. */
export function splitDigits(value: number): Digits {
  const v = Number.isFinite(value) ? Math.trunc(value) : 0;
  const hdigit = Math.floor(v / 100);
  const tdigit = Math.floor((v - 100 * hdigit) / 10);
  return { hdigit, tdigit, digit: v - 100 * hdigit - 10 * tdigit };
}

const SPLIT_AFTER_MS = 200;

/** The digits of each value, handed over 200 ms after the item is shown or its values change. */
export function useDelayedDigits(values: readonly number[]): (Digits | null)[] {
  const [digits, setDigits] = useState<(Digits | null)[]>(() => values.map(() => null));
  const shown = values.join(',');
  useEffect(() => {
    const timer = setTimeout(() => setDigits(shown.split(',').map((v) => splitDigits(Number(v)))), SPLIT_AFTER_MS);
    return () => clearTimeout(timer);
  }, [shown]);
  return digits;
}

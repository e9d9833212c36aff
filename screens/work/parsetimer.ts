const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** Whole seconds as hours, minutes and seconds of at least two digits each: 725 → "00:12:05". */
export function parsetimer(time: number): string {
  const hours = Math.floor(time / 3600);
  const minutes = Math.floor((time - hours * 3600) / 60);
  const seconds = time - hours * 3600 - minutes * 60;
  return `${two(hours)}:${two(minutes)}:${two(seconds)}`;
}

import { render, screen } from '@testing-library/react-native';

import { getpath, Greencounter, Pinkcounter, Yellowcounter, type DigitSet } from './counters';

// The pictures are compared with what the bundler gives for each file.
/* eslint-disable @typescript-eslint/no-require-imports */
const pictures: Record<DigitSet, unknown[]> = {
  green: Array.from({ length: 10 }, (_, d) => require(`./graphics/green/${d}.png`)),
  pink: Array.from({ length: 10 }, (_, d) => require(`./graphics/pink/${d}.png`)),
  yellow: Array.from({ length: 10 }, (_, d) => require(`./graphics/yellow/${d}.png`)),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const sets: DigitSet[] = ['green', 'pink', 'yellow'];

describe.each(sets)('the %s digit set', (set) => {
  test('has ten different pictures', () => {
    expect(new Set(pictures[set]).size).toBe(10);
  });

  test.each<[number | null | undefined, number]>([
    [7, 7],
    [0, 0],
    [9, 9],
    [7.5, 0],
    [-1, 0],
    [10, 0],
    [NaN, 0],
    [undefined, 0],
    [null, 0],
  ])('shows %p as the picture of %i', (value, shown) => {
    expect(getpath(set, value)).toBe(pictures[set][shown]);
  });
});

test('each counter draws its three digits from its own colour set', () => {
  render(
    <>
      <Greencounter header="pages" hdigit={1} tdigit={2} digit={7} testID="green" />
      <Pinkcounter header="hours" hdigit={0} tdigit={7.5} digit={7} testID="pink" />
      <Yellowcounter header="days" tdigit={3} digit={7} testID="yellow" />
    </>,
  );
  const sources = (id: string) => [0, 1, 2].map((place) => screen.getByTestId(`${id}-${place}`).props.source);
  expect(sources('green')).toEqual([pictures.green[1], pictures.green[2], pictures.green[7]]);
  expect(sources('pink')).toEqual([pictures.pink[0], pictures.pink[0], pictures.pink[7]]);
  expect(sources('yellow')).toEqual([pictures.yellow[0], pictures.yellow[3], pictures.yellow[7]]);
  expect(new Set([pictures.green[7], pictures.pink[7], pictures.yellow[7]]).size).toBe(3);
  expect(screen.getByText('hours')).toBeTruthy();
});

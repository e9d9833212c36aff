import { splitDigits } from './digits';

test.each([
  [0, [0, 0, 0]],
  [7, [0, 0, 7]],
  [40, [0, 4, 0]],
  [305, [3, 0, 5]],
  [999, [9, 9, 9]],
  [1200, [12, 0, 0]],
])('%d splits into %j', (value, [hdigit, tdigit, digit]) => {
  expect(splitDigits(value)).toEqual({ hdigit, tdigit, digit });
});

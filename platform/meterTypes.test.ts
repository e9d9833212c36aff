import { clampDb, METER_FLOOR_DB, peakDb } from './meterTypes';

test.each<[string, number[], number]>([
  ['silence', [0, 0, 0, 0], METER_FLOOR_DB],
  ['a full-scale peak, either way up', [0.1, -1, 0.3, 0], 0],
  ['half scale', [0.5, -0.25, 0], -6.02],
  ['a whisper under the floor', [0.0001, -0.0002], METER_FLOOR_DB],
  ['a sample past full scale', [1.6], 0],
])('%s peaks where it should', (_, samples, db) => {
  expect(peakDb(new Float32Array(samples))).toBeCloseTo(db, 1);
});

test('a level that is not a number reads as silence', () => {
  expect([NaN, undefined, null, -Infinity, -160].map(clampDb)).toEqual([METER_FLOOR_DB, METER_FLOOR_DB, METER_FLOOR_DB, METER_FLOOR_DB, METER_FLOOR_DB]);
  expect(clampDb(-12.5)).toBe(-12.5);
});

import { reconnectDelay } from './connection';

test('the wait before reconnecting doubles from 100 ms and never passes 1.2 s, whatever the draw', () => {
  const waits = (random: number) => Array.from({ length: 12 }, (_, attempt) => reconnectDelay(attempt, () => random));
  expect(waits(1).slice(0, 5)).toEqual([100, 200, 400, 800, 1200]);
  expect(waits(0).slice(0, 5)).toEqual([50, 100, 200, 400, 600]);
  for (const random of [0, 0.5, 1]) expect(Math.max(...waits(random))).toBeLessThanOrEqual(1200);
});

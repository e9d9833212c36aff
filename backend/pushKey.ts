// Push keys: 20 characters of the hosted database's push-id alphabet, a time prefix and a
// random suffix. The time is the server's clock (the client's clock corrected by the offset
// measured at connect) in microseconds, so keys made on different clients sort in the order of
// creation; within one client they always grow.
const ALPHABET = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const TIME_CHARS = 9;
const RANDOM_CHARS = 11;

// Uniqueness, not secrecy: Math.random is there on every platform the app runs on.
const randomIndexes = (n: number) => Array.from({ length: n }, () => Math.floor(Math.random() * 64));

export function makePushKeyGenerator(serverNowMs: () => number) {
  let lastTime = -1;
  let lastRandom: number[] = [];
  return function nextKey(): string {
    let time = Math.floor(serverNowMs() * 1000);
    if (time <= lastTime) {
      time = lastTime;
      // Same instant: count the suffix up by one so the key still grows.
      let i = RANDOM_CHARS - 1;
      while (i >= 0 && lastRandom[i] === 63) lastRandom[i--] = 0;
      if (i < 0) {
        time += 1;
        lastRandom = randomIndexes(RANDOM_CHARS);
      } else lastRandom[i] += 1;
    } else lastRandom = randomIndexes(RANDOM_CHARS);
    lastTime = time;
    let prefix = '';
    let t = time;
    for (let i = 0; i < TIME_CHARS; i++) {
      prefix = ALPHABET[t % 64] + prefix;
      t = Math.floor(t / 64);
    }
    return prefix + lastRandom.map((i) => ALPHABET[i]).join('');
  };
}

export const preciseNow = () =>
  typeof performance !== 'undefined' && performance.timeOrigin ? performance.timeOrigin + performance.now() : Date.now();

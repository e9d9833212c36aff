import { onColdStart } from '@/platform/coldStart';

// A sign-in whose volunteer is at the drawer's stage says so for the splash it hands over to:
// that splash's wait, which has the main thread to itself, is where the dashboard's first card
// is rehearsed. Only a hint: the splash still routes by the record it reads.
let expected = false;
onColdStart(() => {
  expected = false;
});

export function expectDrawerNext(): void {
  expected = true;
}

/** Whether the splash now opening was told to expect the drawer; the hint is used once. */
export function takeDrawerExpected(): boolean {
  const was = expected;
  expected = false;
  return was;
}

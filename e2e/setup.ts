// Browser journeys wait on real builds, servers and timers.
jest.setTimeout(120_000);

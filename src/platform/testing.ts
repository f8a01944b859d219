import { FakeConnectivity } from './connectivity.ts';
import { setPlatform, type Platform } from './index.ts';
import { setLogSink } from './log.ts';
import { FakePreferences } from './preferences.ts';
import { FakeRandom } from './random.ts';
import { FakeTimers } from './timers.ts';
import { randomUuid } from './uuid.ts';

export interface FakePlatform extends Platform {
  clock: FakeTimers;
  timers: FakeTimers;
  preferences: FakePreferences;
  random: FakeRandom;
  connectivity: FakeConnectivity;
  /** Every debug-log line written since the platform was installed. */
  logs: string[];
}

/** Installs a fresh fake platform (one fake clock serving as clock and timers) and returns it. */
export function installFakePlatform(): FakePlatform {
  const time = new FakeTimers();
  const logs: string[] = [];
  const fake: FakePlatform = {
    clock: time,
    timers: time,
    preferences: new FakePreferences(),
    uuid: randomUuid,
    random: new FakeRandom(),
    connectivity: new FakeConnectivity(),
    logs,
  };
  setPlatform(fake);
  setLogSink((line) => logs.push(line));
  return fake;
}

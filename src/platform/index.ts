import { systemClock, type Clock } from './clock.ts';
import { browserConnectivity, type Connectivity } from './connectivity.ts';
import { BrowserPreferences } from './preferences.ts';
import type { Preferences } from '../settings/settings.ts';
import { mathRandom, type RandomInts } from './random.ts';
import { browserTimers, type Timers } from './timers.ts';
import { randomUuid, type UuidGenerator } from './uuid.ts';

/**
 * The platform services that the data layer and the screens reach without being handed them
 * (the repository, for one, takes no constructor arguments). The app installs the browser ones
 * at start-up; tests install fakes (see testing.ts).
 */
export interface Platform {
  clock: Clock;
  timers: Timers;
  preferences: Preferences;
  uuid: UuidGenerator;
  random: RandomInts;
  connectivity: Connectivity;
}

let current: Platform | null = null;

export function browserPlatform(): Platform {
  return {
    clock: systemClock,
    timers: browserTimers,
    preferences: new BrowserPreferences(),
    uuid: randomUuid,
    random: mathRandom,
    connectivity: browserConnectivity,
  };
}

export function platform(): Platform {
  if (!current) current = browserPlatform();
  return current;
}

export function setPlatform(next: Platform | null): void {
  current = next;
}

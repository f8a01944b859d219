import { BrowserAccelerometer, type Accelerometer } from './accelerometer.ts';
import { BrowserOrientation, type Orientation } from './orientation.ts';
import { WebAudioSoundPlayer, type SoundPlayer } from './sound.ts';
import { browserVibration, type Vibration } from './vibration.ts';
import { browserVisibility, type PageVisibility } from './visibility.ts';
import { BrowserWakeLock, type WakeLock } from './wake_lock.ts';

/** What a game needs from the device besides timers and preferences. */
export interface GameAdapters {
  accelerometer: Accelerometer;
  sound: SoundPlayer;
  vibration: Vibration;
  orientation: Orientation;
  wakeLock: WakeLock;
  visibility: PageVisibility;
}

let orientation: BrowserOrientation | null = null;

/** One for the page: the game and the rotate overlay must agree on what is allowed. */
export function browserOrientation(): Orientation {
  orientation ??= new BrowserOrientation();
  return orientation;
}

/** The browser's adapters; a new sound player each time (each game releases its own). */
export function browserGameAdapters(): GameAdapters {
  return {
    accelerometer: new BrowserAccelerometer(),
    sound: new WebAudioSoundPlayer(),
    vibration: browserVibration,
    orientation: browserOrientation(),
    wakeLock: new BrowserWakeLock(browserVisibility),
    visibility: browserVisibility,
  };
}

import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

// The browser is the machine's own Chromium (CHROMIUM_PATH, or the first chromium on PATH);
// nothing here ever downloads one.
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  const names = ['chromium', 'chromium-browser', 'google-chrome'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      try {
        accessSync(candidate, constants.X_OK);
        return candidate;
      } catch {
        // not here
      }
    }
  }
  throw new Error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH');
}

// The flags keep a headless Chromium off the network: only the pages under test are reached.
export const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// Motion access as a fresh phone profile has it: granted. Named explicitly because a context's
// `permissions` list denies every permission it leaves out, the motion sensors included, and
// Chromium now asks for them (DeviceMotionEvent.requestPermission). A test that needs more
// (camera, clipboard) lists these too: `permissions: [...MOTION_PERMISSIONS, 'camera']`.
export const MOTION_PERMISSIONS = ['accelerometer', 'gyroscope'];

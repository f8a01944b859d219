/*
 * Runs BrowserCamera.open() against a stubbed browser and checks both what it resolves to and
 * which getUserMedia calls led there. Each table row gives the browser's answer with and without
 * the microphone, the expected feed flags or refusal, and the expected asks in order. The stubs
 * are global, so they are undone after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserCamera, type CameraFeed } from './camera.ts';

/** The browser's answers to getUserMedia, by whether the microphone is asked for. */
type Answer = 'grant' | 'NotAllowedError' | 'NotFoundError';

/**
 * The returned array fills as getUserMedia is called, so it is read only after open() has settled.
 */
function stubBrowser(withMicrophone: Answer, withoutMicrophone: Answer): { audio: boolean }[] {
  const asked: { audio: boolean }[] = [];
  const stream = { getTracks: () => [], getVideoTracks: () => [], getAudioTracks: () => [] };
  // open() answers 'unsupported' without asking when MediaRecorder is undefined; an empty class
  // gets past that check, as nothing is recorded here.
  vi.stubGlobal('MediaRecorder', class {});
  vi.stubGlobal('navigator', {
    mediaDevices: {
      getUserMedia: (c: { audio: boolean }) => {
        asked.push({ audio: c.audio });
        const answer = c.audio ? withMicrophone : withoutMicrophone;
        // The second DOMException argument becomes its name, which open() maps: 'NotAllowedError'
        // to 'denied', 'NotFoundError' to 'absent'.
        return answer === 'grant'
          ? Promise.resolve(stream)
          : Promise.reject(new DOMException('refused', answer));
      },
    },
  });
  return asked;
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('BrowserCamera.open', () => {
  it.each([
    {
      case: 'camera and microphone allowed',
      sound: true,
      browser: ['grant', 'grant'] as const,
      want: { withSound: true, microphoneRefused: false },
      asked: [true],
    },
    {
      case: 'the microphone refused, the camera allowed: filmed without sound',
      sound: true,
      browser: ['NotAllowedError', 'grant'] as const,
      want: { withSound: false, microphoneRefused: true },
      asked: [true, false],
    },
    {
      case: 'both refused',
      sound: true,
      browser: ['NotAllowedError', 'NotAllowedError'] as const,
      want: 'denied',
      asked: [true, false],
    },
    {
      case: 'no camera, sound asked: not asked again',
      sound: true,
      browser: ['NotFoundError', 'grant'] as const,
      want: 'absent',
      asked: [true],
    },
    {
      case: 'the camera refused, no sound asked',
      sound: false,
      browser: ['grant', 'NotAllowedError'] as const,
      want: 'denied',
      asked: [false],
    },
  ])('$case', async ({ sound, browser, want, asked }) => {
    const calls = stubBrowser(browser[0], browser[1]);
    const answer = await new BrowserCamera().open({ audio: sound });
    if (typeof want === 'string') expect(answer).toBe(want);
    else {
      const feed = answer as CameraFeed;
      expect({ withSound: feed.withSound, microphoneRefused: feed.microphoneRefused }).toEqual(want);
    }
    // Order and count both matter: [true, false] proves the silent retry after a denial, [true]
    // that an absent camera ends the attempt.
    expect(calls.map((c) => c.audio)).toEqual(asked);
  });
});

import { useEffect, useState } from 'react';
import { platform } from '../platform/index.ts';
import type { TimerHandle } from '../platform/timers.ts';
import type { PendingCamera } from '../platform/preflight.ts';
import { replayStore } from './replay_store.ts';
import { messages } from '../ui/messages.ts';
import { RoundRecording, type RecordableGame } from './round_recording.ts';

/** The recording of the round on a game screen, if there is one. */
export class RecordingSlot {
  current: RoundRecording | null = null;
  /** A close that may yet be taken back: React's StrictMode closes and opens again at once. */
  closing: TimerHandle | null = null;
}

/**
 * Films the round of a game screen when its tap opened the camera; the recording lives and dies
 * with the screen.
 */
export function useRoundRecording(
  slot: RecordingSlot,
  game: RecordableGame,
  categoryName: string,
  camera: PendingCamera | undefined,
): void {
  useEffect(() => {
    if (!camera) return;
    const { clock, uuid, timers } = platform();
    let recording = slot.current;
    if (recording && slot.closing) {
      slot.closing.cancel();
      slot.closing = null;
      recording.setGame(game);
    } else {
      recording = new RoundRecording({
        camera: camera.take(),
        game,
        categoryName,
        store: replayStore(),
        clock,
        uuid,
        notify: (text) => messages.warning(text),
      });
      slot.current = recording;
      recording.start();
    }
    const open = recording;
    return () => {
      // Released in the next task unless the screen opens again at once.
      slot.closing = timers.after(0, () => {
        slot.closing = null;
        open.dispose();
      });
    };
  }, [slot, game, categoryName, camera]);
}

export function useRecordingSlot(): RecordingSlot {
  return useState(() => new RecordingSlot())[0];
}

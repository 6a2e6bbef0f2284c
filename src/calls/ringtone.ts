export interface Ringtone {
  /** From its start, in a loop; a refusal of the platform to play is ignored. */
  play(): void;
  /** Pauses and rewinds. */
  stop(): void;
}

export function createRingtone(audio: HTMLAudioElement): Ringtone {
  audio.loop = true;
  return {
    play() {
      audio.currentTime = 0;
      audio.play().catch(() => undefined);
    },
    stop() {
      audio.pause();
      audio.currentTime = 0;
    },
  };
}

let audio: AudioContext | null = null;

/** A short high beep and a short buzz, where the device has a speaker and a vibrator. */
export function signalSheetRead(): void {
  try {
    navigator.vibrate?.(60);
  } catch {
    // Not offered, or refused without a recent tap: the beep still says it.
  }
  try {
    audio ??= new AudioContext();
    const now = audio.currentTime;
    const tone = audio.createOscillator();
    const volume = audio.createGain();
    tone.frequency.value = 1320;
    volume.gain.setValueAtTime(0.0001, now);
    volume.gain.exponentialRampToValueAtTime(0.25, now + 0.01);
    volume.gain.exponentialRampToValueAtTime(0.0001, now + 0.12);
    tone.connect(volume).connect(audio.destination);
    tone.start(now);
    tone.stop(now + 0.13);
  } catch {
    // No audio: the card on screen is enough.
  }
}

// A short three-note chime for a finished timer, synthesised with the Web Audio API (the shells'
// web views have it too), so the app ships no sound file.
let context: AudioContext | null = null;

const NOTES_HZ = [880, 1175, 1568];
const NOTE_S = 0.22;

/** Plays the chime; silently nothing where audio is unavailable or blocked. */
export function playChime(): void {
  try {
    if (typeof AudioContext === 'undefined') return;
    context ??= new AudioContext();
    const audio = context;
    void audio.resume().catch(() => undefined);
    NOTES_HZ.forEach((frequency, index) => {
      const start = audio.currentTime + index * NOTE_S;
      const oscillator = audio.createOscillator();
      const gain = audio.createGain();
      oscillator.type = 'sine';
      oscillator.frequency.value = frequency;
      gain.gain.setValueAtTime(0.0001, start);
      gain.gain.exponentialRampToValueAtTime(0.4, start + 0.02);
      gain.gain.exponentialRampToValueAtTime(0.0001, start + NOTE_S * 1.6);
      oscillator.connect(gain).connect(audio.destination);
      oscillator.start(start);
      oscillator.stop(start + NOTE_S * 1.7);
    });
  } catch {
    // No sound device: the bottom message and the vibration still alert.
  }
}

import { Capacitor } from '@capacitor/core';
import { QueueStrategy, TextToSpeech } from '@capacitor-community/text-to-speech';

/** An Arabic voice of the device, found once; `index` is its place in the shells' voice list. */
export interface ArabicVoice {
  lang: string;
  name: string;
  index: number;
}

// Browsers fill their voice list late (after "voiceschanged"); a device with none never fires it.
const VOICE_WAIT_MS = 1500;

const isArabic = (lang: string) => /^ar(?:[-_]|$)/i.test(lang);

/** The first Arabic voice of a list, preferring the device's own (offline) voices. */
function pickArabic(voices: ReadonlyArray<{ lang: string; name: string; localService: boolean }>) {
  const arabic = voices
    .map((voice, index) => ({ voice, index }))
    .filter(({ voice }) => isArabic(voice.lang));
  const chosen = arabic.find(({ voice }) => voice.localService) ?? arabic[0];
  if (chosen === undefined) return null;
  return { lang: chosen.voice.lang, name: chosen.voice.name, index: chosen.index };
}

function browserSynthesis(): SpeechSynthesis | null {
  return typeof window !== 'undefined' && 'speechSynthesis' in window
    ? window.speechSynthesis
    : null;
}

function browserVoices(synthesis: SpeechSynthesis): Promise<SpeechSynthesisVoice[]> {
  const voices = synthesis.getVoices();
  if (voices.length > 0) return Promise.resolve(voices);
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      synthesis.removeEventListener('voiceschanged', done);
      resolve(synthesis.getVoices());
    };
    const timer = setTimeout(done, VOICE_WAIT_MS);
    synthesis.addEventListener('voiceschanged', done);
  });
}

/**
 * The device's Arabic voice, or null when it has none: then nothing is read at all, rather than
 * Arabic in another language's voice.
 */
export async function findArabicVoice(): Promise<ArabicVoice | null> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { voices } = await TextToSpeech.getSupportedVoices();
      return pickArabic(voices);
    }
    const synthesis = browserSynthesis();
    if (synthesis === null) return null;
    return pickArabic(await browserVoices(synthesis));
  } catch {
    return null;
  }
}

/** Reads `text` aloud in `voice`, cutting off whatever is being read. */
export async function speak(text: string, voice: ArabicVoice): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await TextToSpeech.speak({
      text,
      lang: voice.lang,
      voice: voice.index,
      rate: 0.9,
      queueStrategy: QueueStrategy.Flush,
    });
    return;
  }
  const synthesis = browserSynthesis();
  if (synthesis === null) return;
  const chosen = synthesis.getVoices().find((item) => item.name === voice.name);
  synthesis.cancel();
  const utterance = new SpeechSynthesisUtterance(text);
  utterance.lang = voice.lang;
  if (chosen !== undefined) utterance.voice = chosen;
  utterance.rate = 0.9;
  synthesis.speak(utterance);
}

/** Stops reading. */
export async function stopSpeaking(): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    await TextToSpeech.stop();
    return;
  }
  browserSynthesis()?.cancel();
}

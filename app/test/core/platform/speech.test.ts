import { afterEach, describe, expect, it, vi } from 'vitest';
import { findArabicVoice } from '../../../src/core/platform/speech';

interface Voice {
  lang: string;
  name: string;
  localService: boolean;
}

/** The browser's speech synthesis, whose voice list may arrive late, as Chromium's does. */
function installSynthesis(initial: Voice[]) {
  let voices = initial;
  const listeners = new Set<() => void>();
  Reflect.set(window, 'speechSynthesis', {
    getVoices: () => voices,
    addEventListener: (_name: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_name: string, listener: () => void) => listeners.delete(listener),
    speak: vi.fn(),
    cancel: vi.fn(),
  });
  return {
    arrive(late: Voice[]) {
      voices = late;
      for (const listener of [...listeners]) listener();
    },
  };
}

const voice = (lang: string, name: string, localService = true): Voice => ({
  lang,
  name,
  localService,
});

afterEach(() => {
  vi.useRealTimers();
  Reflect.deleteProperty(window, 'speechSynthesis');
});

describe('findArabicVoice in a browser', () => {
  it.each([
    { voices: [voice('en-US', 'Sam'), voice('ar-SA', 'Maged')], expected: 'Maged' },
    { voices: [voice('ar_EG', 'Online', false), voice('ar-EG', 'Salma')], expected: 'Salma' },
    { voices: [voice('ar', 'Arabic', false)], expected: 'Arabic' },
    // Mapudungun's code starts with the same two letters.
    { voices: [voice('arn-CL', 'Mapuche'), voice('fr-FR', 'Amélie')], expected: null },
    { voices: [], expected: null },
  ])('picks $expected from $voices.length voices', async ({ voices, expected }) => {
    vi.useFakeTimers();
    installSynthesis(voices);
    const found = findArabicVoice();
    await vi.advanceTimersByTimeAsync(2_000);
    expect((await found)?.name ?? null).toBe(expected);
  });

  it('waits for a voice list that arrives late', async () => {
    const synthesis = installSynthesis([]);
    const found = findArabicVoice();
    synthesis.arrive([voice('ar-EG', 'Salma')]);
    expect(await found).toMatchObject({ lang: 'ar-EG', name: 'Salma' });
  });

  it('finds none where the browser has no speech synthesis', async () => {
    expect(await findArabicVoice()).toBeNull();
  });
});

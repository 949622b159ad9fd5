/*
 * Checks the browser's speech through webPlatform, with the two speech globals replaced by fakes.
 * The fake synthesis records utterances without ending them, so the test decides when an end or
 * error event arrives.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { webPlatform } from './platform-web.ts';

class FakeUtterance {
  lang = '';
  voice: unknown = null;
  onend: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly text: string) {}
}

function fakeSynthesis(voices: { lang: string; name: string }[]) {
  const spoken: FakeUtterance[] = [];
  return {
    spoken,
    cancels: 0,
    getVoices: () => voices,
    speak(utterance: FakeUtterance) {
      spoken.push(utterance);
    },
    cancel() {
      this.cancels += 1;
      // Browsers end the utterance being spoken with an error ("interrupted").
      spoken.at(-1)?.onerror?.();
    },
  };
}

afterEach(() => vi.unstubAllGlobals());

describe('speech in the browser', () => {
  it('speaks German with a German voice where there is one, and ends each piece once', () => {
    const synth = fakeSynthesis([{ lang: 'en-US', name: 'en' }, { lang: 'de-DE', name: 'Anna' }]);
    // The stubs must be in place before webPlatform() runs, because it looks the globals up once
    // while building the platform.
    vi.stubGlobal('speechSynthesis', synth);
    vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
    const speech = webPlatform().speech!;
    const ends: string[] = [];
    speech.speak('Guten Tag', () => ends.push('erster'));
    expect(synth.spoken[0]).toMatchObject({ text: 'Guten Tag', lang: 'de-DE', voice: { name: 'Anna' } });
    synth.spoken[0]!.onend!();
    // A second event for the same utterance must not reach the callback, or 'erster' would appear
    // twice.
    synth.spoken[0]!.onerror!();
    speech.speak('Zweiter Satz', () => ends.push('zweiter'));
    // The callback for 'zweiter' runs through the error event that the fake's cancel fires, not
    // through onend.
    speech.stop();
    expect(synth.cancels).toBe(1);
    expect(ends).toEqual(['erster', 'zweiter']);
  });

  it('is absent where the browser cannot speak', () => {
    vi.stubGlobal('speechSynthesis', undefined);
    expect(webPlatform().speech).toBeUndefined();
  });
});

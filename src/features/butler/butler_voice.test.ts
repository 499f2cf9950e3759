import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ButlerRecordTimer,
  ButlerVoiceKit,
  formatVoiceDurationLabel,
  staticBarFraction,
  voiceBubbleWidth,
  type VoiceDevices,
} from './butler_voice.ts';

describe('voice bar figures', () => {
  it.each([
    [0, 72],
    [1, 72],
    [5, 80],
    [9, 94],
    [10, 104.5],
    [30, 174.5],
    [43, 220],
  ])('width for %i s is %d', (seconds, width) => {
    expect(voiceBubbleWidth(seconds)).toBeCloseTo(width, 6);
  });

  it('labels and still bar heights', () => {
    expect([0, 5, 42].map(formatVoiceDurationLabel)).toEqual(['1"', '5"', '42"']);
    const heights = (seed: number) =>
      [0, 1, 2, 3, 4].map((i) => +(4 + 12 * staticBarFraction(seed, i)).toFixed(2));
    expect(heights(5)).toEqual([15.16, 9.88, 12.64, 9.28, 14.92]);
    expect(heights(10)).toEqual([8.32, 14.08, 10.24, 14.56, 10.6]);
  });
});

describe('ButlerRecordTimer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('reports 0 at once, then each second, and stops at 60', () => {
    vi.useFakeTimers();
    const ticks: number[] = [];
    const timer = new ButlerRecordTimer((s) => ticks.push(s));
    timer.start();
    expect(ticks).toEqual([0]);
    vi.advanceTimersByTime(1000);
    expect(ticks).toEqual([0, 1]);
    vi.advanceTimersByTime(75_000);
    expect(ticks.at(-1)).toBe(60);
    expect(ticks).toHaveLength(61);
    expect(timer.seconds).toBe(60);
  });
});

describe('ButlerVoiceKit playback', () => {
  function kit() {
    const played: string[] = [];
    let end: () => void = () => undefined;
    let stops = 0;
    const devices: VoiceDevices = {
      micPermission: async () => 'granted',
      requestMic: async () => true,
      startRecording: async () => ({ stop: async () => null }),
      play: async (source, onEnd) => {
        played.push(source);
        end = onEnd;
      },
      stopPlaying: () => void stops++,
    };
    const k = new ButlerVoiceKit(devices, (url) => `https://svc${url}`);
    let changes = 0;
    k.setOnChanged(() => changes++);
    return { k, played, end: () => end(), changes: () => changes, stops: () => stops };
  }

  it('plays one message at a time, stops on a second tap and when playback ends', async () => {
    const t = kit();
    await t.k.playVoice(1, '/v1.m4a', null, null);
    expect(t.k.playingIndex).toBe(1);
    await t.k.playVoice(3, '/v3.m4a', null, null);
    expect(t.k.playingIndex).toBe(3);
    expect(t.played).toEqual(['https://svc/v1.m4a', 'https://svc/v3.m4a']);
    const before = t.changes();
    await t.k.playVoice(3, '/v3.m4a', null, null);
    expect(t.k.playingIndex).toBeNull();
    expect(t.changes()).toBe(before + 1);
    await t.k.playVoice(4, '/v4.m4a', null, null);
    t.end();
    expect(t.k.playingIndex).toBeNull();
  });

  it('plays the cached file when there is a cache, else the address', async () => {
    const t = kit();
    const cache = { getOrFetch: async (url: string) => `/cache${url}` };
    await t.k.playVoice(0, '/v.m4a', cache as never, '');
    const failing = { getOrFetch: async () => Promise.reject(new Error('下载失败')) };
    await t.k.playVoice(1, '/w.m4a', failing as never, null);
    expect(t.played).toEqual(['/cache/v.m4a', 'https://svc/w.m4a']);
  });
});

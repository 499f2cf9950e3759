/*
 * Checks the voice bar's figures, the record timer and the voice kit against hand-written devices.
 * The playback tests note each source played and fire its end callback by hand. The recording
 * tests use a recorder with real delays and files in memory, so that a release can land while the
 * microphone is still opening. Just the timer test runs on fake time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryMediaFiles } from '../../core/cache/media_files.ts';
import {
  ButlerRecordTimer,
  ButlerVoiceKit,
  formatVoiceDurationLabel,
  staticBarFraction,
  voiceBubbleWidth,
  type VoiceDevices,
} from './butler_voice.ts';

describe('voice bar figures', () => {
  // The width is label length * 7 + 52 + (seconds - 1) * 3.5, held between 72 and 220. For 9 s
  // that is 14 + 52 + 28 = 94; at 10 s the label gains a character: 21 + 52 + 31.5 = 104.5. Both 0
  // and 1 s come to 66 and are raised to 72; 43 s lands exactly on 220.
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
    // The waveform's own height formula, rounded to two places: seed 5 gives bar 0 the fraction
    // 0.93, so 4 + 12 * 0.93 = 15.16.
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
    // 76 s have passed by now, but the interval clears itself at 60, which leaves 61 ticks: 0 to
    // 60.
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
    await t.k.playVoice('m1', '/v1.m4a', null, null);
    expect(t.k.playingKey).toBe('m1');
    await t.k.playVoice('m3', '/v3.m4a', null, null);
    expect(t.k.playingKey).toBe('m3');
    expect(t.played).toEqual(['https://svc/v1.m4a', 'https://svc/v3.m4a']);
    // Starting a voice reports a change too, as it stops the previous one first; counting from
    // here leaves just the change of the second tap.
    const before = t.changes();
    await t.k.playVoice('m3', '/v3.m4a', null, null);
    expect(t.k.playingKey).toBeNull();
    expect(t.changes()).toBe(before + 1);
    await t.k.playVoice('m4', '/v4.m4a', null, null);
    t.end();
    expect(t.k.playingKey).toBeNull();
    await t.k.playVoice('m5', '/v5.m4a', null, null);
    t.k.dispose();
    expect(t.k.playingKey).toBeNull();
    expect(t.stops()).toBeGreaterThan(0);
  });

  it('plays the cached file when there is a cache, else the address', async () => {
    const t = kit();
    // The cache is asked with the message's own address, not the resolved one; a failed fetch, as
    // below, falls back to the resolved one.
    const cache = { getOrFetch: async (url: string) => `/cache${url}` };
    await t.k.playVoice('m0', '/v.m4a', cache as never, '');
    const failing = { getOrFetch: async () => Promise.reject(new Error('下载失败')) };
    await t.k.playVoice('m1', '/w.m4a', failing as never, null);
    expect(t.played).toEqual(['/cache/v.m4a', 'https://svc/w.m4a']);
  });
});

/** A recorder whose start and stop take time, as the platform's do. */
function slowRecorder(startMs: number, stopMs: number) {
  const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const log: string[] = [];
  // Microphones opened and not yet closed.
  let open = 0;
  let started = 0;
  const devices: VoiceDevices = {
    micPermission: async () => 'granted',
    requestMic: async () => true,
    startRecording: async () => {
      // The number goes into the log and the bytes, so a test can tell which start a file came
      // from.
      const n = ++started;
      await sleep(startMs);
      open++;
      log.push(`open ${n}`);
      return {
        stop: async () => {
          await sleep(stopMs);
          open--;
          log.push(`close ${n}`);
          return new Blob([`voice ${n}`]);
        },
      };
    },
    play: async () => undefined,
    stopPlaying: () => undefined,
  };
  const files = memoryMediaFiles();
  // A counting clock gives each start that reaches the naming step its own file name.
  let clock = 0;
  const kit = new ButlerVoiceKit(
    devices,
    (u) => u,
    () => ++clock,
    files,
  );
  return { kit, files, log, open: () => open };
}

describe('ButlerVoiceKit recording', () => {
  it('records between a press and its release and gives the file', async () => {
    const t = slowRecorder(20, 20);
    expect(await t.kit.startRecord()).toBe(true);
    const path = await t.kit.stopRecordPath();
    expect(path).toBe('/DOCUMENTS/butler_voice/butler_voice_1.m4a');
    expect(new TextDecoder().decode(t.files.files.get(path!)!)).toBe('voice 1');
    expect(t.open()).toBe(0);
  });

  it.each([
    ['a release', (kit: ButlerVoiceKit) => kit.stopRecordPath()],
    ['a cancel', (kit: ButlerVoiceKit) => kit.cancelRecord()],
    ['the page going', async (kit: ButlerVoiceKit) => kit.dispose()],
  ])('%s before the microphone has opened cancels the start', async (_name, end) => {
    const t = slowRecorder(30, 10);
    const starting = t.kit.startRecord();
    await new Promise((r) => setTimeout(r, 5)); // the microphone is opening
    // The release and the cancel queue behind the start, which closes its own microphone on
    // finding its press gone, after about 30 + 10 ms. `dispose` returns at once, so in that case
    // awaiting the start does the waiting.
    const ended = await end(t.kit);
    expect(await starting).toBe(false);
    expect(ended ?? null).toBeNull();
    await new Promise((r) => setTimeout(r, 30));
    expect(t.log).toEqual(['open 1', 'close 1']);
    expect(t.open()).toBe(0);
    expect(t.kit.isRecording).toBe(false);
    expect(t.files.files.size).toBe(0);
  });

  it('a quick release leaves nothing behind for the next press', async () => {
    const t = slowRecorder(30, 10);
    const first = t.kit.startRecord();
    await new Promise((r) => setTimeout(r, 5));
    expect(await t.kit.stopRecordPath()).toBeNull();
    expect(await first).toBe(false);
    // the next press records on its own, from its own start
    expect(await t.kit.startRecord()).toBe(true);
    const path = await t.kit.stopRecordPath();
    // The abandoned start was number 1, so these bytes come from the second press alone.
    expect(new TextDecoder().decode(t.files.files.get(path!)!)).toBe('voice 2');
    expect(t.open()).toBe(0);
    expect([...t.files.files.keys()]).toEqual([path]);
  });

  it('a release even before the folder lookup opens no microphone at all', async () => {
    const t = slowRecorder(30, 10);
    const starting = t.kit.startRecord();
    // The start's work is queued as a microtask, while the release takes its press number
    // synchronously. The start therefore gives up at its first check, before the devices are
    // called.
    expect(await t.kit.stopRecordPath()).toBeNull();
    expect(await starting).toBe(false);
    expect(t.log).toEqual([]);
  });

  it('a cancel after the start stops the recording and keeps no file', async () => {
    const t = slowRecorder(5, 5);
    await t.kit.startRecord();
    await t.kit.cancelRecord();
    expect(t.open()).toBe(0);
    expect(t.files.files.size).toBe(0);
    // The cancel has already taken the recording, so a later release finds none.
    expect(await t.kit.stopRecordPath()).toBeNull();
  });
});

import { provider, type AppContainer } from '../../app/container.ts';
import type { MediaCache } from '../../core/cache/media_cache.ts';
import { platformMediaFiles, type MediaFiles } from '../../core/cache/media_files.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import { resolveAssetUrl } from '../../core/network/asset_url.ts';
import { readLocalFile } from '../../core/network/local_file.ts';

/** The duration label of a voice message: whole seconds and a double quote, at least 1. */
export function formatVoiceDurationLabel(seconds: number): string {
  return `${seconds < 1 ? 1 : Math.trunc(seconds)}"`;
}

/** The width of a voice bar, growing with its duration. */
export function voiceBubbleWidth(seconds: number): number {
  const label = formatVoiceDurationLabel(seconds).length;
  const c = Math.min(60, Math.max(1, seconds));
  return Math.min(220, Math.max(72, label * 7 + 10 + 26 + 16 + (c - 1) * 3.5));
}

const heightTable = [
  0.42, 0.88, 0.31, 0.76, 0.55, 0.93, 0.38, 0.67, 0.49, 0.81, 0.36, 0.72, 0.58, 0.84, 0.44, 0.69, 0.52, 0.91,
];

/** The still height fraction of bar `i` of a waveform seeded with `seed`. */
export function staticBarFraction(seed: number, i: number): number {
  const mixed = (Math.imul(seed, 0x9e3779b1) + Math.imul(i, 0x85ebca77)) >>> 0;
  return heightTable[(mixed & 0x7fffffff) % 18]!;
}

/** Counts the seconds of a recording: 0 at once, then one a second, up to 60. */
export class ButlerRecordTimer {
  seconds = 0;
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly onTick: (seconds: number) => void) {}

  start(): void {
    this.seconds = 0;
    this.stop();
    this.onTick(0);
    this.timer = setInterval(() => {
      this.seconds++;
      this.onTick(this.seconds);
      if (this.seconds >= 60) this.stop();
    }, 1000);
  }

  stop(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}

/** The platform's recorder and player as the voice kit uses them. */
export interface VoiceDevices {
  micPermission(): Promise<'granted' | 'denied' | 'prompt'>;
  requestMic(): Promise<boolean>;
  /** Starts recording; `stop` gives the recorded bytes (null when nothing was recorded). */
  startRecording(): Promise<{ stop(): Promise<Blob | null> }>;
  /** Plays a source (a local path or an address); resolves once playing, calls `onEnd` when done. */
  play(source: string, onEnd: () => void): Promise<void>;
  stopPlaying(): void;
}

function webVoiceDevices(): VoiceDevices {
  let audio: HTMLAudioElement | null = null;
  let objectUrl: string | null = null;
  const release = () => {
    if (objectUrl) URL.revokeObjectURL(objectUrl);
    objectUrl = null;
  };
  return {
    async micPermission() {
      try {
        const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
        return status.state;
      } catch {
        return 'prompt';
      }
    },
    async requestMic() {
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        for (const track of stream.getTracks()) track.stop();
        return true;
      } catch {
        return false;
      }
    },
    async startRecording() {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: { echoCancellation: false, noiseSuppression: false, autoGainControl: false },
      });
      const recorder = new MediaRecorder(stream, { audioBitsPerSecond: 64_000 });
      const chunks: Blob[] = [];
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      recorder.start();
      return {
        stop: () =>
          new Promise<Blob | null>((resolve) => {
            recorder.onstop = () => {
              for (const track of stream.getTracks()) track.stop();
              resolve(chunks.length > 0 ? new Blob(chunks, { type: recorder.mimeType }) : null);
            };
            if (recorder.state === 'inactive') recorder.onstop(new Event('stop'));
            else recorder.stop();
          }),
      };
    },
    async play(source, onEnd) {
      audio?.pause();
      release();
      let src = source;
      if (!/^(https?|blob|data):/.test(source)) {
        objectUrl = URL.createObjectURL(await readLocalFile(source));
        src = objectUrl;
      }
      const element = new Audio(src);
      audio = element;
      element.onended = () => {
        if (audio === element) onEnd();
      };
      await element.play();
    },
    stopPlaying() {
      audio?.pause();
      audio = null;
      release();
    },
  };
}

interface Recording {
  stop(): Promise<Blob | null>;
}

/**
 * The butler's one recorder and player: hold-to-talk recordings and one voice playing at a time.
 *
 * Recorder operations run one after another. Every start, stop and cancel takes a new press
 * number at once; a start that ends after a later operation was asked for has lost its press:
 * it stops what it started (every track of the microphone) and keeps nothing. So a release that
 * comes while the microphone is still opening cancels that start instead of leaving it running.
 */
export class ButlerVoiceKit {
  private current: { press: number; recording: Recording; path: string } | null = null;
  private press = 0;
  private queue: Promise<unknown> = Promise.resolve();
  private playing: string | null = null;
  private playToken = 0;
  /** Told when playback stops or ends; set by the page while it is shown. */
  onChanged: (() => void) | null = null;

  constructor(
    private readonly devices: VoiceDevices,
    private readonly resolveUrl: (url: string) => string,
    private readonly now: () => number = Date.now,
    private readonly files: MediaFiles = platformMediaFiles,
  ) {}

  /** Sets (or, with null, clears) the change callback. */
  setOnChanged(callback: (() => void) | null): void {
    this.onChanged = callback;
  }

  /** The key of the message whose voice is playing, or null. */
  get playingKey(): string | null {
    return this.playing;
  }

  /** Whether a recording is running (started and neither stopped nor cancelled). */
  get isRecording(): boolean {
    return this.current !== null;
  }

  async hasMicPermission(): Promise<boolean> {
    return (await this.devices.micPermission()) === 'granted';
  }

  async ensureMicPermission(): Promise<boolean> {
    if (await this.hasMicPermission()) return true;
    return this.devices.requestMic();
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async deleteQuietly(path: string | null): Promise<void> {
    if (!path) return;
    try {
      if ((await this.files.fileSize(path)) !== null) await this.files.deleteFile(path);
    } catch {
      // nothing to keep
    }
  }

  /** Stops a recording and throws its bytes away. */
  private async discard(recording: Recording | null, path: string | null): Promise<void> {
    try {
      await recording?.stop();
    } catch {
      // already stopped
    }
    await this.deleteQuietly(path);
  }

  /**
   * Starts a recording for a new press. Resolves true once recording, false when a stop or a
   * cancel came before the start had ended (then nothing keeps running). A recording already
   * running is thrown away first.
   */
  startRecord(): Promise<boolean> {
    const press = ++this.press;
    return this.serial(async () => {
      if (this.current) {
        const orphan = this.current;
        this.current = null;
        await this.discard(orphan.recording, orphan.path);
      }
      if (press !== this.press) return false;
      const folder = await this.files.documentsPath('butler_voice');
      if (press !== this.press) return false;
      const path = `${folder}/butler_voice_${this.now()}.m4a`;
      const recording = await this.devices.startRecording();
      if (press !== this.press) {
        await this.discard(recording, path);
        return false;
      }
      this.current = { press, recording, path };
      return true;
    });
  }

  /** Takes the running recording of the latest press (ending that press), or null. */
  private take(): Promise<{ recording: Recording; path: string } | null> {
    const press = this.press;
    this.press++;
    return this.serial(async () => {
      const current = this.current;
      if (!current || current.press !== press) return null;
      this.current = null;
      return current;
    });
  }

  /** Stops the recording and gives its file, or null when nothing was recorded. */
  async stopRecordPath(): Promise<string | null> {
    const taken = await this.take();
    if (!taken) return null;
    const { recording, path } = taken;
    let blob: Blob | null;
    try {
      blob = await recording.stop();
    } catch {
      await this.deleteQuietly(path);
      return null;
    }
    if (!blob || blob.size === 0) return null;
    await this.files.mkdirs(path.slice(0, path.lastIndexOf('/')));
    await this.files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
    return (await this.files.fileSize(path)) !== null ? path : null;
  }

  /** Stops the recording (or the start under way) and throws it away. */
  async cancelRecord(): Promise<void> {
    const taken = await this.take();
    if (taken) await this.discard(taken.recording, taken.path);
  }

  /** The page goes: no recording and no playback outlive it. */
  dispose(): void {
    void this.cancelRecord();
    this.stopPlay();
  }

  /** Plays the voice of the message with this key, or stops it when it is the one playing. */
  async playVoice(
    key: string,
    url: string,
    cache: MediaCache | null,
    localPath: string | null,
  ): Promise<void> {
    if (this.playing === key) {
      this.stopPlay();
      return;
    }
    this.stopPlay();
    this.playing = key;
    const token = ++this.playToken;
    let source = this.resolveUrl(url);
    if (cache) {
      try {
        source =
          localPath && (await this.files.fileSize(localPath)) !== null
            ? localPath
            : await cache.getOrFetch(url);
      } catch {
        source = this.resolveUrl(url);
      }
    }
    if (token !== this.playToken) return;
    await this.devices.play(source, () => {
      if (token !== this.playToken) return;
      this.playing = null;
      this.onChanged?.();
    });
  }

  stopPlay(): void {
    this.playing = null;
    this.playToken++;
    try {
      this.devices.stopPlaying();
    } catch {
      // already stopped
    }
    this.onChanged?.();
  }
}

export const butlerVoiceKitProvider = provider<ButlerVoiceKit>('butlerVoiceKit', (c: AppContainer) => {
  const baseUrl = c.read(apiConstantsProvider).baseUrl;
  return new ButlerVoiceKit(webVoiceDevices(), (url) => resolveAssetUrl(url, baseUrl));
});

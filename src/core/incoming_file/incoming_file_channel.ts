import { registerPlugin, WebPlugin, type PluginListenerHandle } from '@capacitor/core';

/**
 * The "pelmar/incoming_file" channel, used both ways: the app asks once at start with
 * "getInitialFile" for a file that opened it (`{ path, name }`, or `{}` when there is none),
 * and the native side sends the event "incomingFile" with the same map for a file shared
 * while the app runs. "path" is a local file the app can read; "name" its display name.
 */
export const incomingFileChannelName = 'pelmar/incoming_file';
export const incomingFileEventName = 'incomingFile';

export interface IncomingFileMap {
  path?: string | null;
  name?: string | null;
}

export interface IncomingFilePlugin {
  getInitialFile(): Promise<IncomingFileMap>;
  addListener(
    eventName: typeof incomingFileEventName,
    listener: (file: IncomingFileMap) => void,
  ): Promise<PluginListenerHandle>;
}

/**
 * Browser stand-in: `setInitialFile` fixes what "getInitialFile" answers (or makes it fail),
 * `share` sends a file as if another app shared it now. The app's instance is
 * `Capacitor.Plugins.PelmarIncomingFile`.
 */
export class IncomingFileWeb extends WebPlugin implements IncomingFilePlugin {
  private initial: IncomingFileMap = {};
  private initialError: string | null = null;

  /** Test hook: the answer of "getInitialFile" ({} for none, or a failure text). */
  async setInitialFile(options: { file?: IncomingFileMap; error?: string }): Promise<void> {
    this.initial = options.file ?? {};
    this.initialError = options.error ?? null;
  }

  /** Test hook: a file shared while the app runs. */
  async share(file: IncomingFileMap): Promise<void> {
    this.notifyListeners(incomingFileEventName, file);
  }

  async getInitialFile(): Promise<IncomingFileMap> {
    if (this.initialError !== null) throw new Error(this.initialError);
    return { ...this.initial };
  }
}

export const IncomingFile = registerPlugin<IncomingFilePlugin>('PelmarIncomingFile', {
  web: () => new IncomingFileWeb(),
});

import { provider } from '../../app/container.ts';
import { encryptPasswordForTransport } from '../../core/crypto/password_transport.ts';
import type { ApiClient, JsonMap } from '../../core/network/api_client.ts';
import { secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';
import { UserFacingError } from '../../core/utils/user_error_message.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';

/** The origin of the default AI endpoint offered for a new profile. */
export const defaultAiBaseUrl = 'https://api.deepseek.com';
export const defaultAiModel = 'deepseek-chat';
export const unnamedProfileLabel = '未命名配置';
export const migratedProfileName = '默认配置';
export const officialSourceId = 'official';

/** Secure-store key of the AI configuration. */
export const aiConfigStoreKey = 'ai_config_v2';
/** The first version's keys, read once by the migration and then deleted. */
export const aiConfigV1Keys = {
  apiKey: 'ai_api_key_v1',
  provider: 'ai_provider_v1',
  baseUrl: 'ai_base_url_v1',
  model: 'ai_model_v1',
} as const;

export const butlerAiModeHeader = 'X-Butler-AI-Mode';

/** A value's text form; absent and null give "". */
function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

const isObject = (value: unknown): value is JsonMap =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** A list value of stored JSON: absent and null are empty, anything but an array fails. */
function listOf(value: unknown, what: string): unknown[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what} is not a list`);
  return value;
}

/** One AI provider that the user configured on the phone. */
export class CustomAiProfile {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly apiKey: string,
    readonly baseUrl: string,
    readonly model: string,
  ) {}

  get displayLabel(): string {
    const name = this.name.trim();
    return name === '' ? unnamedProfileLabel : name;
  }

  get hasKey(): boolean {
    return this.apiKey.trim() !== '';
  }

  /** A profile with the same id and the four given values. */
  copyWith(values: { apiKey: string; baseUrl: string; model: string; name: string }): CustomAiProfile {
    return new CustomAiProfile(this.id, values.name, values.apiKey, values.baseUrl, values.model);
  }

  toJson(): { id: string; name: string; api_key: string; base_url: string; model: string } {
    return {
      id: this.id,
      name: this.name,
      api_key: this.apiKey,
      base_url: this.baseUrl,
      model: this.model,
    };
  }

  /** Reads a stored profile; a blank endpoint or model reads as the default. */
  static fromJson(map: JsonMap): CustomAiProfile {
    const baseUrl = textOf(map.base_url);
    const model = textOf(map.model);
    return new CustomAiProfile(
      textOf(map.id),
      textOf(map.name),
      textOf(map.api_key),
      baseUrl.trim() === '' ? defaultAiBaseUrl : baseUrl,
      model.trim() === '' ? defaultAiModel : model,
    );
  }
}

/** The AI source in force and the custom profiles. */
export class AiConfigState {
  constructor(
    readonly selectedSourceId: string = officialSourceId,
    readonly customProfiles: readonly CustomAiProfile[] = [],
    readonly ready: boolean = false,
  ) {}

  copyWith(
    values: { customProfiles?: readonly CustomAiProfile[]; ready?: boolean; selectedSourceId?: string } = {},
  ): AiConfigState {
    return new AiConfigState(
      values.selectedSourceId ?? this.selectedSourceId,
      values.customProfiles ?? this.customProfiles,
      values.ready ?? this.ready,
    );
  }

  get usesOfficial(): boolean {
    return this.selectedSourceId === officialSourceId;
  }

  profileById(id: string): CustomAiProfile | null {
    return this.customProfiles.find((p) => p.id === id) ?? null;
  }

  /** The custom profile in force: selected, existing and with a non-blank key. */
  get selectedCustomProfile(): CustomAiProfile | null {
    if (this.usesOfficial) return null;
    const profile = this.profileById(this.selectedSourceId);
    return profile?.hasKey ? profile : null;
  }
}

/** The text that names the selected source. */
export function selectedSourceLabel(state: AiConfigState): string {
  if (state.usesOfficial) return '官方 AI';
  return state.profileById(state.selectedSourceId)?.displayLabel ?? '未选择';
}

/** The selected source stored in the object; an older list of sources is understood too. */
export function readSelectedSource(object: JsonMap, profiles: readonly CustomAiProfile[]): string {
  const known = (id: string) => profiles.some((p) => p.id === id);
  const selected = textOf(object.selected_source).trim();
  if (selected !== '') {
    if (selected === officialSourceId) return officialSourceId;
    if (known(selected)) return selected;
  }
  const sources = listOf(object.selected_sources, 'selected_sources')
    .map(textOf)
    .filter((s) => s !== '');
  if (sources.length === 0 || sources.includes(officialSourceId)) return officialSourceId;
  return sources.find(known) ?? officialSourceId;
}

/** The configuration as stored: its owner (the user id, "" for one stored before owners were kept). */
export interface StoredAiConfig {
  ownerUserId: string;
  selectedSourceId: string;
  profiles: CustomAiProfile[];
}

/** The stored configuration read back: its owner, its profiles (without empty ids) and selected source. */
export function decodeAiConfig(text: string): StoredAiConfig {
  const object: unknown = JSON.parse(text);
  if (!isObject(object)) throw new TypeError('AI configuration is not an object');
  const profiles = listOf(object.profiles, 'profiles')
    .filter(isObject)
    .map((m) => CustomAiProfile.fromJson(m))
    .filter((p) => p.id !== '');
  return {
    ownerUserId: textOf(object.owner_user_id).trim(),
    selectedSourceId: readSelectedSource(object, profiles),
    profiles,
  };
}

export function encodeAiConfig(config: StoredAiConfig): string {
  return JSON.stringify({
    owner_user_id: config.ownerUserId,
    selected_source: config.selectedSourceId,
    profiles: config.profiles.map((p) => p.toJson()),
  });
}

export const httpsEndpointRequiredText = '接口地址须以 https:// 开头';

/** Whether an endpoint may carry a key: an https address. */
export function isHttpsEndpoint(baseUrl: string): boolean {
  return /^https:\/\/\S/i.test(baseUrl.trim());
}

/** Refuses an endpoint that is given but not https (a blank one takes the default). */
function checkEndpoint(baseUrl: string): void {
  if (baseUrl.trim() !== '' && !isHttpsEndpoint(baseUrl)) {
    throw new UserFacingError(httpsEndpointRequiredText);
  }
}

/** Who is signed in, for the owner check of the configuration. */
export interface AiConfigUserSource {
  current(): string | null;
  /** Calls back whenever the signed-in user may have changed; gives the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

const nobodySignedIn: AiConfigUserSource = { current: () => null, subscribe: () => () => undefined };

/** Microseconds since the epoch as decimal text; strictly increasing within one run. */
function microsecondClock(now: () => number): () => string {
  let last = 0;
  return () => {
    let micros = Math.floor(now() * 1000);
    if (micros <= last) micros = last + 1;
    last = micros;
    return String(micros);
  };
}

/**
 * The AI configuration on the phone: custom profiles and the selected source, kept in the secure
 * store under "ai_config_v2" with the id of the user it belongs to. The state is the configuration
 * of the signed-in user: one stored by another user is neither shown nor used (the butler asks the
 * service's AI) and is replaced at the first save. Changes run one after another; each sets the new
 * state first and then writes the whole configuration; a failed write reaches the caller and
 * leaves the new state in memory.
 */
export class AiConfigController extends StateNotifier<AiConfigState> {
  /** settles when the first reading of the store has ended (it never fails) */
  readonly loaded: Promise<void>;
  private readonly newId: () => string;
  private readonly users: AiConfigUserSource;
  private stored: StoredAiConfig = { ownerUserId: '', selectedSourceId: officialSourceId, profiles: [] };
  private ready = false;
  /** Writes and changes, one after another. */
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly secure: SecureStore,
    options: { now?: () => number; users?: AiConfigUserSource } = {},
  ) {
    super(new AiConfigState());
    this.newId = microsecondClock(options.now ?? (() => Date.now()));
    this.users = options.users ?? nobodySignedIn;
    this.loaded = this.load();
    this.users.subscribe(() => this.showForCurrentUser());
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.secure.get(aiConfigStoreKey);
      if (stored === null || stored === '') {
        await this.migrateFromV1();
        return;
      }
      this.stored = decodeAiConfig(stored);
    } catch {
      console.warn('ai_config: stored configuration not read');
    } finally {
      this.ready = true;
      this.showForCurrentUser();
    }
  }

  /** Whether the stored configuration is the signed-in user's (one without owner is anyone's). */
  private get ownedByCurrentUser(): boolean {
    const owner = this.stored.ownerUserId;
    return owner === '' || owner === this.users.current();
  }

  /** Sets the state from the stored configuration and the signed-in user. */
  private showForCurrentUser(): void {
    const user = this.users.current();
    if (this.ready && user !== null && this.stored.ownerUserId === '' && this.stored.profiles.length > 0) {
      // A configuration stored before owners were kept belongs to the first user who sees it.
      this.stored = { ...this.stored, ownerUserId: user };
      void this.serial(() => this.persist()).catch(() => console.warn('ai_config: owner not stored'));
    }
    this.state = this.ownedByCurrentUser
      ? new AiConfigState(this.stored.selectedSourceId, this.stored.profiles, this.ready)
      : new AiConfigState(officialSourceId, [], this.ready);
  }

  private async migrateFromV1(): Promise<void> {
    const apiKey = (await this.secure.get(aiConfigV1Keys.apiKey)) ?? '';
    const providerKind = await this.secure.get(aiConfigV1Keys.provider);
    const baseUrl = (await this.secure.get(aiConfigV1Keys.baseUrl)) ?? defaultAiBaseUrl;
    const model = (await this.secure.get(aiConfigV1Keys.model)) ?? defaultAiModel;
    let profiles: CustomAiProfile[] = [];
    let selected = officialSourceId;
    if (apiKey.trim() !== '') {
      const profile = new CustomAiProfile(this.newId(), migratedProfileName, apiKey, baseUrl, model);
      profiles = [profile];
      if (providerKind === 'custom') selected = profile.id;
    }
    this.stored = { ownerUserId: this.users.current() ?? '', selectedSourceId: selected, profiles };
    // Written directly: queued changes wait for this first reading, so queueing the write behind
    // them would never end.
    await this.persist();
    for (const key of [
      aiConfigV1Keys.provider,
      aiConfigV1Keys.apiKey,
      aiConfigV1Keys.baseUrl,
      aiConfigV1Keys.model,
    ]) {
      await this.secure.remove(key);
    }
  }

  private serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  /**
   * A session ended: the configuration of that user (their API keys) leaves the phone. One of
   * another user, or stored before owners were kept and never claimed, stays as it is.
   */
  forgetUser(userId: string | null): Promise<void> {
    return this.serial(async () => {
      await this.loaded;
      if (userId === null || this.stored.ownerUserId !== userId) return;
      this.stored = { ownerUserId: '', selectedSourceId: officialSourceId, profiles: [] };
      this.showForCurrentUser();
      await this.secure.remove(aiConfigStoreKey);
    });
  }

  private persist(): Promise<void> {
    return this.secure.set(aiConfigStoreKey, encodeAiConfig(this.stored));
  }

  /**
   * Runs one change after the first reading and after every earlier change: `change` gets the
   * signed-in user's configuration (empty when the stored one is another user's) and gives the
   * new one, or null for no change. The result is stored as the signed-in user's.
   */
  private change(
    change: (current: AiConfigState) => { selectedSourceId: string; profiles: CustomAiProfile[] } | null,
  ): Promise<void> {
    return this.serial(async () => {
      await this.loaded;
      const current = this.ownedByCurrentUser
        ? new AiConfigState(this.stored.selectedSourceId, this.stored.profiles, true)
        : new AiConfigState(officialSourceId, [], true);
      const next = change(current);
      if (next === null) return;
      this.stored = { ownerUserId: this.users.current() ?? '', ...next };
      this.showForCurrentUser();
      await this.persist();
    });
  }

  /** Adds a profile (blank name, endpoint or model take the defaults) and selects it. */
  async addProfile(values: {
    apiKey: string;
    baseUrl: string;
    model: string;
    name: string;
  }): Promise<CustomAiProfile> {
    checkEndpoint(values.baseUrl);
    const profile = new CustomAiProfile(
      this.newId(),
      values.name.trim() || unnamedProfileLabel,
      values.apiKey.trim(),
      values.baseUrl.trim() || defaultAiBaseUrl,
      values.model.trim() || defaultAiModel,
    );
    await this.change((current) => ({
      profiles: [...current.customProfiles, profile],
      selectedSourceId: profile.id,
    }));
    return profile;
  }

  /** Replaces the profile of the same id, values unchanged; the selection stays. */
  async updateProfile(profile: CustomAiProfile): Promise<void> {
    checkEndpoint(profile.baseUrl);
    await this.change((current) => ({
      profiles: current.customProfiles.map((p) => (p.id === profile.id ? profile : p)),
      selectedSourceId: current.selectedSourceId,
    }));
  }

  /** Removes a profile; removing the selected one selects the service's AI. */
  async removeProfile(id: string): Promise<void> {
    await this.change((current) => ({
      profiles: current.customProfiles.filter((p) => p.id !== id),
      selectedSourceId: current.selectedSourceId === id ? officialSourceId : current.selectedSourceId,
    }));
  }

  /** Selects "official" or an existing profile; any other id changes nothing. */
  async setSelectedSource(id: string): Promise<void> {
    await this.change((current) => {
      if (id === '') return null;
      if (id !== officialSourceId && current.profileById(id) === null) return null;
      return { profiles: [...current.customProfiles], selectedSourceId: id };
    });
  }

  /**
   * The profile a butler request uses, read once for that request: it waits (at most `waitMs`)
   * for the first reading of the store; a store not read by then counts as the service's AI.
   */
  async profileForRequest(waitMs = aiConfigLoadWaitMs): Promise<CustomAiProfile | null> {
    if (!this.ready) {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)));
      await Promise.race([this.loaded, timeout]);
      clearTimeout(timer);
      if (!this.ready) return null;
    }
    if (!this.ownedByCurrentUser) return null;
    const profile = this.state.selectedCustomProfile;
    return profile && isHttpsEndpoint(profile.baseUrl) ? profile : null;
  }
}

/** How long a butler request waits for the stored AI configuration to be read. */
export const aiConfigLoadWaitMs = 3_000;

/** The one AI configuration controller of the app, kept for its whole life. */
export const aiConfigProvider = provider<AiConfigController>('aiConfig', (c) => {
  const sessions = c.read(currentSessionProvider);
  return new AiConfigController(c.read(secureStoreProvider), {
    users: {
      current: () => sessions.getState().session?.userId ?? null,
      subscribe: (onChange) => {
        let last = sessions.getState().session?.userId ?? null;
        return sessions.subscribe((next) => {
          const user = next.session?.userId ?? null;
          if (user === last) return;
          last = user;
          onChange();
        });
      },
    },
  });
});

/** The header that marks a butler request as using the user's own AI; empty for the service's AI. */
export function butlerAiModeHeaders(profile: CustomAiProfile | null): Record<string, string> {
  return profile ? { [butlerAiModeHeader]: 'custom' } : {};
}

/** The "ai_config" object of a butler request, with the key encrypted for the service; or null. */
export async function buildButlerAiConfigPayload(
  profile: CustomAiProfile | null,
  client: ApiClient,
): Promise<{ provider: 'custom'; api_key: string; base_url: string; model: string } | null> {
  if (!profile) return null;
  const apiKey = await encryptPasswordForTransport(client, profile.apiKey);
  return { provider: 'custom', api_key: apiKey, base_url: profile.baseUrl, model: profile.model };
}

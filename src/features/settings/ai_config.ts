import { provider, type AppContainer } from '../../app/container.ts';
import { encryptPasswordForTransport } from '../../core/crypto/password_transport.ts';
import type { ApiClient, JsonMap } from '../../core/network/api_client.ts';
import { secureStoreProvider, type SecureStore } from '../../core/storage/secure_store.ts';
import { StateNotifier } from '../../core/utils/state_notifier.ts';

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

/** The stored configuration read back: its profiles (without empty ids) and selected source. */
export function decodeAiConfig(text: string): { selectedSourceId: string; profiles: CustomAiProfile[] } {
  const object: unknown = JSON.parse(text);
  if (!isObject(object)) throw new TypeError('AI configuration is not an object');
  const profiles = listOf(object.profiles, 'profiles')
    .filter(isObject)
    .map((m) => CustomAiProfile.fromJson(m))
    .filter((p) => p.id !== '');
  return { selectedSourceId: readSelectedSource(object, profiles), profiles };
}

export function encodeAiConfig(state: AiConfigState): string {
  return JSON.stringify({
    selected_source: state.selectedSourceId,
    profiles: state.customProfiles.map((p) => p.toJson()),
  });
}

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
 * store under "ai_config_v2". Every operation sets the new state first and then writes the whole
 * configuration; a failed write reaches the caller and leaves the new state in memory.
 */
export class AiConfigController extends StateNotifier<AiConfigState> {
  /** settles when the first reading of the store has ended (it never fails) */
  readonly loaded: Promise<void>;
  private readonly newId: () => string;

  constructor(
    private readonly secure: SecureStore,
    options: { now?: () => number } = {},
  ) {
    super(new AiConfigState());
    this.newId = microsecondClock(options.now ?? (() => Date.now()));
    this.loaded = this.load();
  }

  private async load(): Promise<void> {
    try {
      const stored = await this.secure.get(aiConfigStoreKey);
      if (stored === null || stored === '') {
        await this.migrateFromV1();
        return;
      }
      const { selectedSourceId, profiles } = decodeAiConfig(stored);
      this.state = new AiConfigState(selectedSourceId, profiles, true);
    } catch {
      console.warn('ai_config: stored configuration not read');
      this.state = this.state.copyWith({ ready: true });
    }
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
    this.state = new AiConfigState(selected, profiles, true);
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

  /**
   * A change made before the first reading has ended waits for it, so that the reading cannot
   * replace the change and the change's write cannot drop the stored profiles.
   */
  private async afterLoad(): Promise<void> {
    if (!this.state.ready) await this.loaded;
  }

  private persist(): Promise<void> {
    return this.secure.set(aiConfigStoreKey, encodeAiConfig(this.state));
  }

  /** Adds a profile (blank name, endpoint or model take the defaults) and selects it. */
  async addProfile(values: {
    apiKey: string;
    baseUrl: string;
    model: string;
    name: string;
  }): Promise<CustomAiProfile> {
    await this.afterLoad();
    const profile = new CustomAiProfile(
      this.newId(),
      values.name.trim() || unnamedProfileLabel,
      values.apiKey.trim(),
      values.baseUrl.trim() || defaultAiBaseUrl,
      values.model.trim() || defaultAiModel,
    );
    this.state = this.state.copyWith({
      customProfiles: [...this.state.customProfiles, profile],
      selectedSourceId: profile.id,
    });
    await this.persist();
    return profile;
  }

  /** Replaces the profile of the same id, values unchanged; the selection stays. */
  async updateProfile(profile: CustomAiProfile): Promise<void> {
    await this.afterLoad();
    this.state = this.state.copyWith({
      customProfiles: this.state.customProfiles.map((p) => (p.id === profile.id ? profile : p)),
    });
    await this.persist();
  }

  /** Removes a profile; removing the selected one selects the service's AI. */
  async removeProfile(id: string): Promise<void> {
    await this.afterLoad();
    this.state = this.state.copyWith({
      customProfiles: this.state.customProfiles.filter((p) => p.id !== id),
      selectedSourceId: this.state.selectedSourceId === id ? officialSourceId : this.state.selectedSourceId,
    });
    await this.persist();
  }

  /** Selects "official" or an existing profile; any other id changes nothing. */
  async setSelectedSource(id: string): Promise<void> {
    await this.afterLoad();
    if (id === '') return;
    if (id !== officialSourceId && this.state.profileById(id) === null) return;
    this.state = this.state.copyWith({ selectedSourceId: id });
    await this.persist();
  }
}

/** The one AI configuration controller of the app, kept for its whole life. */
export const aiConfigProvider = provider<AiConfigController>(
  'aiConfig',
  (c) => new AiConfigController(c.read(secureStoreProvider)),
);

/** The header that marks a butler request as using the user's own AI, or null. */
export function butlerAiModeHeaders(container: AppContainer): Record<string, string> | null {
  const profile = container.read(aiConfigProvider).state.selectedCustomProfile;
  return profile ? { [butlerAiModeHeader]: 'custom' } : null;
}

/** The "ai_config" object of a butler request, with the key encrypted for the service; or null. */
export async function buildButlerAiConfigPayload(
  container: AppContainer,
  client: ApiClient,
): Promise<{ provider: 'custom'; api_key: string; base_url: string; model: string } | null> {
  const profile = container.read(aiConfigProvider).state.selectedCustomProfile;
  if (!profile) return null;
  const apiKey = await encryptPasswordForTransport(client, profile.apiKey);
  return { provider: 'custom', api_key: apiKey, base_url: profile.baseUrl, model: profile.model };
}

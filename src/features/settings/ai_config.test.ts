/*
 * Tests how the custom AI settings are loaded, migrated, changed and tied to a user, and what they
 * add to a butler request. Most tests put JSON into an in-memory secure store, build a controller
 * on it, wait for its first load and then compare the controller's state with what the store
 * holds. Reading and writing are slowed down or made to fail by replacing the store's functions.
 * The request tests go through an app container with a session, and the owner tests use a small
 * hand-made source of the current user.
 */
import { constants, generateKeyPairSync, privateDecrypt } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { createAppContainer, override } from '../../app/container.ts';
import type { ApiClient } from '../../core/network/api_client.ts';
import { memorySecureStore, secureStoreProvider } from '../../core/storage/secure_store.ts';
import { AuthSession } from '../auth/auth_session.ts';
import { currentSessionProvider } from '../auth/session_controller.ts';
import {
  AiConfigController,
  aiConfigProvider,
  AiConfigState,
  buildButlerAiConfigPayload,
  butlerAiModeHeaders,
  CustomAiProfile,
  defaultAiBaseUrl,
  selectedSourceLabel,
} from './ai_config.ts';

const v1Keys = ['ai_api_key_v1', 'ai_provider_v1', 'ai_base_url_v1', 'ai_model_v1'];

/**
 * Waits for the first load, so the tests start from a settled state. The clock is fixed because
 * ids are made from it: 1_700_000_000_000 gives the id 1700000000000000, a thousand times the
 * milliseconds. stored() parses the store afresh on every call and gives null when nothing was
 * written.
 */
async function loadedController(initial: Record<string, string> = {}, now = () => 1_700_000_000_000) {
  const store = memorySecureStore(initial);
  const controller = new AiConfigController(store, { now });
  await controller.loaded;
  return { store, controller, stored: () => JSON.parse(store.entries.get('ai_config_v2') ?? 'null') };
}

/**
 * Derives all values from the id, so a mix-up between profiles shows in the comparison. The
 * address is https because other schemes are refused for requests; extra overrides single fields.
 */
const profileJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `n${id}`,
  api_key: `k${id}`,
  base_url: `https://${id}.example`,
  model: `m${id}`,
  ...extra,
});

/** A store holding the configuration whose reads wait until `release` is called. */
function slowlyRead(config: Record<string, unknown>) {
  const store = memorySecureStore({ ai_config_v2: JSON.stringify(config) });
  // The executor of the promise below runs synchronously, so release is set before the function
  // returns; the compiler cannot see that, hence the assertion.
  let release!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  // The original is kept first, since the replacement calls it and would otherwise call itself.
  const get = store.get;
  store.get = async (key) => {
    await gate;
    return get(key);
  };
  return { store, release };
}

describe('AiConfigController loading', () => {
  it('migrates nothing to an empty configuration and deletes the first-version keys', async () => {
    const store = memorySecureStore();
    const removed: string[] = [];
    const remove = store.remove;
    // Records the order of the deletions while still carrying them out.
    store.remove = async (key) => {
      removed.push(key);
      await remove(key);
    };
    const controller = new AiConfigController(store);
    // Checked before any await: a controller is usable at once but reports that its settings are
    // not read yet.
    expect(controller.state.ready).toBe(false);
    await controller.loaded;
    // Compared as text, so the key order and the empty owner are part of the expectation.
    expect(store.entries.get('ai_config_v2')).toBe(
      '{"owner_user_id":"","selected_source":"official","profiles":[]}',
    );
    // The deletions are requested even though none of these keys exists in the store.
    expect(removed).toEqual(['ai_provider_v1', 'ai_api_key_v1', 'ai_base_url_v1', 'ai_model_v1']);
    expect(controller.state).toMatchObject({ selectedSourceId: 'official', customProfiles: [], ready: true });
  });

  // The last two columns say whether a profile is made and whether it is selected. A key with some
  // content makes a profile whatever the kind, but only the exact text "custom" selects it, so
  // "Custom" leaves the service AI chosen. A key of spaces counts as none.
  it.each([
    ['custom with a key', { ai_api_key_v1: ' sk-1 ', ai_provider_v1: 'custom' }, true, true],
    ['another kind with a key', { ai_api_key_v1: 'sk-1', ai_provider_v1: 'Custom' }, true, false],
    ['a key of spaces', { ai_api_key_v1: '   ', ai_provider_v1: 'custom' }, false, false],
  ])('migrates the first version: %s', async (_name, v1, makesProfile, selected) => {
    const { store, controller, stored } = await loadedController({
      ...v1,
      ai_base_url_v1: '',
      ai_model_v1: 'm1',
    });
    const profiles = controller.state.customProfiles;
    expect(profiles).toHaveLength(makesProfile ? 1 : 0);
    if (makesProfile) {
      // Migration keeps the key as it was stored, spaces included, and leaves the blank address
      // blank; addProfile, in contrast, trims and fills in defaults.
      expect(profiles[0]!.toJson()).toEqual({
        id: '1700000000000000',
        name: '默认配置',
        api_key: v1.ai_api_key_v1,
        base_url: '',
        model: 'm1',
      });
    }
    expect(controller.state.selectedSourceId).toBe(selected ? '1700000000000000' : 'official');
    expect(stored().profiles).toHaveLength(makesProfile ? 1 : 0);
    for (const key of v1Keys) expect(store.entries.has(key)).toBe(false);
    // the stored blank endpoint reads back as the default at the next start
    const again = new AiConfigController(store);
    // The old keys are gone by now, so this second load reads the new format instead of migrating
    // again.
    await again.loaded;
    expect(again.state.customProfiles[0]?.baseUrl).toBe(makesProfile ? defaultAiBaseUrl : undefined);
  });

  it('keeps the first-version keys when the new value cannot be written', async () => {
    const store = memorySecureStore({ ai_api_key_v1: 'sk', ai_provider_v1: 'custom' });
    // Replaced before the controller exists, so that the write of the migration itself fails.
    store.set = async () => {
      throw new Error('store refused');
    };
    const controller = new AiConfigController(store);
    await controller.loaded;
    // The old keys are deleted only after the new value is written. Here they survive, so no key
    // is lost and a later start can migrate again.
    expect(store.entries.get('ai_api_key_v1')).toBe('sk');
    expect(controller.state.ready).toBe(true);
    // The migrated profile is usable in memory although it could not be stored.
    expect(controller.state.selectedCustomProfile?.apiKey).toBe('sk');
  });

  // One wrong part is enough to reject the whole value: in the last case the profiles are a valid
  // list and only selected_sources has the wrong type.
  it.each([
    ['a JSON array', '[]'],
    ['profiles as an object', '{"selected_source":"official","profiles":{}}'],
    ['text that is not JSON', '{oops'],
    ['selected_sources as text', '{"profiles":[],"selected_sources":"official"}'],
  ])('falls back to the service AI when the stored value is %s, and leaves it alone', async (_n, text) => {
    const { store, controller } = await loadedController({ ai_config_v2: text });
    expect(controller.state).toMatchObject({ selectedSourceId: 'official', customProfiles: [], ready: true });
    // The unreadable text is not overwritten by loading, so its content is not destroyed.
    expect(store.entries.get('ai_config_v2')).toBe(text);
  });

  // Of five elements two survive. p1 gets the default address for its blank one and the default
  // model for null. The number 42 becomes the id '42', with empty texts for the null name and the
  // missing key. The empty id, the string and the number 7 are dropped.
  it('drops profiles without an id and elements that are not objects; fills blank endpoint and model', async () => {
    const { controller } = await loadedController({
      ai_config_v2: JSON.stringify({
        selected_source: 'p1',
        profiles: [
          profileJson('p1', { base_url: '  ', model: null }),
          { ...profileJson(''), id: '' },
          'p9',
          7,
          { id: 42, name: null },
        ],
      }),
    });
    const profiles = controller.state.customProfiles.map((p) => p.toJson());
    expect(profiles).toEqual([
      { ...profileJson('p1'), base_url: defaultAiBaseUrl, model: 'deepseek-chat' },
      { id: '42', name: '', api_key: '', base_url: defaultAiBaseUrl, model: 'deepseek-chat' },
    ]);
    expect(controller.state.selectedSourceId).toBe('p1');
  });

  // selected_source is tried first, after trimming. If it is unknown or missing, the list decides:
  // "official" wins wherever it stands, even behind the known p1; without it the first known id is
  // taken, so x is skipped and p2 chosen. With nothing usable the service AI remains.
  it.each([
    ['a padded "official"', { selected_source: ' official ' }, 'official'],
    ['a known id', { selected_source: 'p2' }, 'p2'],
    [
      'an unknown id with "official" later in the list',
      { selected_source: 'zz', selected_sources: ['p1', 'official'] },
      'official',
    ],
    ['the list in its own order', { selected_sources: ['x', 'p2', 'p1'] }, 'p2'],
    ['a list of unknown ids', { selected_sources: ['x', ''] }, 'official'],
    ['nothing', {}, 'official'],
  ])('reads the selected source from %s', async (_name, fields, expected) => {
    const { controller } = await loadedController({
      ai_config_v2: JSON.stringify({ ...fields, profiles: [profileJson('p1'), profileJson('p2')] }),
    });
    expect(controller.state.selectedSourceId).toBe(expected);
  });
});

describe('AiConfigController operations', () => {
  it('adds with trimmed values or defaults, selects the new profile and stores the whole state', async () => {
    // The clock stands still, so both profiles are made in the same millisecond and their ids
    // would clash without a correction: 1000 × 1000 gives 1000000, and the second one moves on to
    // 1000001.
    const t = 1_000;
    const { controller, stored } = await loadedController({}, () => t);
    const first = await controller.addProfile({
      apiKey: ' sk-a ',
      baseUrl: ' https://a.example ',
      model: ' m ',
      name: ' A ',
    });
    const second = await controller.addProfile({ apiKey: 'sk-b', baseUrl: '  ', model: '', name: '   ' });
    expect(first.toJson()).toEqual({
      id: '1000000',
      name: 'A',
      api_key: 'sk-a',
      base_url: 'https://a.example',
      model: 'm',
    });
    // the same millisecond still gives a fresh id
    expect(second.toJson()).toEqual({
      id: '1000001',
      name: '未命名配置',
      api_key: 'sk-b',
      base_url: defaultAiBaseUrl,
      model: 'deepseek-chat',
    });
    expect(controller.state.selectedSourceId).toBe(second.id);
    // Checks the key order, which the toEqual below ignores.
    expect(Object.keys(stored())).toEqual(['owner_user_id', 'selected_source', 'profiles']);
    expect(stored()).toEqual({
      owner_user_id: '',
      selected_source: second.id,
      profiles: [first.toJson(), second.toJson()],
    });
  });

  // An update stores blank values as they are, while addProfile replaces them by defaults. The
  // name for display is filled in by displayLabel without being stored.
  it('updates in place without defaults and without touching the selection', async () => {
    const { controller, stored } = await loadedController({
      ai_config_v2: JSON.stringify({
        selected_source: 'p1',
        profiles: [profileJson('p1'), profileJson('p2')],
      }),
    });
    const p2 = controller.state.profileById('p2')!;
    // Empty strings passed to copyWith replace the old values; they are not read as "keep".
    await controller.updateProfile(p2.copyWith({ apiKey: 'new', baseUrl: '', model: '', name: '' }));
    expect(controller.state.selectedSourceId).toBe('p1');
    expect(stored().profiles[1]).toEqual({ id: 'p2', name: '', api_key: 'new', base_url: '', model: '' });
    expect(controller.state.customProfiles.map((p) => p.id)).toEqual(['p1', 'p2']);
    expect(controller.state.profileById('p2')!.displayLabel).toBe('未命名配置');
  });

  // The order of the two removals matters: p2 goes while p1 is selected, and only then p1 itself,
  // so both cases are seen with one controller.
  it('removing the selected profile selects the service AI; removing another keeps the selection', async () => {
    const { controller, stored } = await loadedController({
      ai_config_v2: JSON.stringify({
        selected_source: 'p1',
        profiles: [profileJson('p1'), profileJson('p2')],
      }),
    });
    await controller.removeProfile('p2');
    expect(controller.state.selectedSourceId).toBe('p1');
    await controller.removeProfile('p1');
    expect(controller.state.selectedSourceId).toBe('official');
    expect(stored()).toEqual({ owner_user_id: '', selected_source: 'official', profiles: [] });
  });

  it('selects only "official" or a known id, writing even when unchanged', async () => {
    const { store, controller } = await loadedController({
      ai_config_v2: JSON.stringify({ selected_source: 'official', profiles: [profileJson('p1')] }),
    });
    // Placed after loading, so that only the writes of setSelectedSource are counted.
    const set = vi.spyOn(store, 'set');
    await controller.setSelectedSource('');
    await controller.setSelectedSource('nobody');
    // Ids are compared exactly here; the leading space makes this one unknown, although reading
    // stored settings trims the selected source. The three refused calls neither throw nor write.
    await controller.setSelectedSource(' p1');
    expect(set).not.toHaveBeenCalled();
    await controller.setSelectedSource('p1');
    await controller.setSelectedSource('p1');
    // The second call changes nothing and still writes.
    expect(set).toHaveBeenCalledTimes(2);
    expect(controller.state.selectedSourceId).toBe('p1');
  });

  it('a profile added while the stored configuration is still being read keeps the stored ones', async () => {
    const { store, release } = slowlyRead({ selected_source: 'official', profiles: [profileJson('p1')] });
    const controller = new AiConfigController(store);
    // Called before the read is released. The addition has to wait for the load, because writing
    // straight away would replace the stored p1 with a list holding the new profile alone.
    const adding = controller.addProfile({ apiKey: 'k', baseUrl: '', model: '', name: 'new' });
    release();
    const added = await adding;
    expect(controller.state.customProfiles.map((p) => p.id)).toEqual(['p1', added.id]);
    expect(controller.state.selectedSourceId).toBe(added.id);
    expect(JSON.parse(store.entries.get('ai_config_v2')!).profiles).toHaveLength(2);
  });

  it('keeps a change in memory when the write fails and passes the failure on', async () => {
    const { store, controller } = await loadedController();
    // Replaced after loading, since the first load of an empty store writes too and is not what
    // should fail here.
    store.set = async () => {
      throw new Error('store refused');
    };
    await expect(controller.addProfile({ apiKey: 'k', baseUrl: '', model: '', name: 'x' })).rejects.toThrow(
      'store refused',
    );
    // The state has changed although the write was refused, so the user keeps the new profile
    // until the app ends. The rejection is the caller's only sign that it was not stored.
    expect(controller.state.customProfiles).toHaveLength(1);
    expect(controller.state.selectedCustomProfile?.name).toBe('x');
  });
});

describe('selectedSourceLabel', () => {
  const p = (id: string, name: string, key = 'k') => new CustomAiProfile(id, name, key, 'u', 'm');
  // The states are built directly, so they may hold a selected id that loading would have
  // replaced, such as 'zz'. Names are trimmed for display, and a profile without a key still shows
  // its name, although it is not used for requests.
  it.each([
    ['official', new AiConfigState('official', [p('a', 'A')]), '官方 AI'],
    ['a profile', new AiConfigState('a', [p('a', ' A ')]), 'A'],
    ['a blank name', new AiConfigState('a', [p('a', '  ')]), '未命名配置'],
    ['a profile without key', new AiConfigState('a', [p('a', 'A', ' ')]), 'A'],
    ['an unknown id', new AiConfigState('zz', [p('a', 'A')]), '未选择'],
  ])('names %s', (_name, state, label) => {
    expect(selectedSourceLabel(state)).toBe(label);
  });
});

describe('butler request parts', () => {
  // A real key pair, so the test can open the encrypted value instead of merely seeing that it
  // changed. The client below hands out the public half as the service would.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = publicKey.export({ type: 'spki', format: 'pem' }).toString();
  const client = { get: vi.fn(async () => ({ public_key_pem: pem })) } as unknown as ApiClient;

  async function profileFor(config: object, userId: number | null = 7) {
    const container = createAppContainer([
      override(secureStoreProvider, memorySecureStore({ ai_config_v2: JSON.stringify(config) })),
    ]);
    if (userId !== null) {
      // The session is set before aiConfigProvider is first read, so the controller finds user 7
      // already signed in when it is created.
      container.read(currentSessionProvider).setState({ session: new AuthSession('a', 'r', { id: userId }) });
    }
    return container.read(aiConfigProvider).profileForRequest();
  }

  it('carries the custom mode and the encrypted key while a keyed profile is selected', async () => {
    const profile = await profileFor({
      owner_user_id: '7',
      selected_source: 'p1',
      profiles: [profileJson('p1', { api_key: ' sk-secret ', model: '' })],
    });
    // The header carries just the mode; the key and the other settings travel in the payload.
    expect(butlerAiModeHeaders(profile)).toEqual({ 'X-Butler-AI-Mode': 'custom' });
    const payload = await buildButlerAiConfigPayload(profile, client);
    expect(Object.keys(payload!)).toEqual(['provider', 'api_key', 'base_url', 'model']);
    expect(payload).toMatchObject({
      provider: 'custom',
      base_url: 'https://p1.example',
      model: 'deepseek-chat',
    });
    // Guards against the plain key being sent; the decryption below then shows that the value is
    // still the right one.
    expect(payload!.api_key).not.toContain('sk-secret');
    const opened = privateDecrypt(
      { key: privateKey, padding: constants.RSA_PKCS1_OAEP_PADDING, oaepHash: 'sha256' },
      Buffer.from(payload!.api_key, 'base64'),
    ).toString('utf8');
    // The key is encrypted exactly as stored, with its spaces; trimming is used only to decide
    // whether there is a key at all.
    expect(opened).toBe(' sk-secret ');
  });

  // Four separate reasons for treating a request as one for the service AI, although a profile
  // exists in each. The cases without owner_user_id are not refused for that, because such a
  // configuration is taken over by the signed-in user.
  it.each([
    ['the service AI', { selected_source: 'official', profiles: [profileJson('p1')] }, 7],
    [
      'a profile with a blank key',
      { selected_source: 'p1', profiles: [profileJson('p1', { api_key: '  ' })] },
      7,
    ],
    [
      "another user's configuration",
      { owner_user_id: '8', selected_source: 'p1', profiles: [profileJson('p1')] },
      7,
    ],
    [
      'an endpoint that is not https',
      { selected_source: 'p1', profiles: [profileJson('p1', { base_url: 'http://p1.example' })] },
      7,
    ],
  ])('are both absent for %s', async (_name, config, userId) => {
    const profile = await profileFor(config, userId);
    expect(profile).toBeNull();
    expect(butlerAiModeHeaders(profile)).toEqual({});
    // The header and the payload must agree: if one were present without the other, the service
    // would get a mode without settings or the reverse.
    expect(await buildButlerAiConfigPayload(profile, client)).toBeNull();
  });

  it('passes on a failed key fetch', async () => {
    const profile = await profileFor({ selected_source: 'p1', profiles: [profileJson('p1')] });
    // Answers without a public key. The payload must then fail as a whole instead of going out
    // with an unencrypted key or silently without the custom settings.
    const failing = { get: async () => ({}) } as unknown as ApiClient;
    await expect(buildButlerAiConfigPayload(profile, failing)).rejects.toThrow('获取密码公钥失败');
  });

  it('the first request waits for the stored settings; a store that does not answer counts as the service AI', async () => {
    const { store, release } = slowlyRead({ selected_source: 'p1', profiles: [profileJson('p1')] });
    const controller = new AiConfigController(store);
    // The argument is the longest wait in milliseconds. The store is released after 20, well
    // within 1000, so the answer is the stored p1 and not the service AI.
    const asked = controller.profileForRequest(1_000);
    setTimeout(release, 20);
    expect((await asked)?.id).toBe('p1');

    const stuck = new AiConfigController({
      ...store,
      // A promise that does not settle stands for a store that hangs; the other functions are kept
      // from the store above.
      get: () => new Promise<string | null>(() => undefined),
    });
    const started = Date.now();
    expect(await stuck.profileForRequest(50)).toBeNull();
    // A wide limit compared with the 50 ms asked for, so a slow machine does not fail the test,
    // while waiting without end would.
    expect(Date.now() - started).toBeLessThan(1_000);
  });
});

describe('AiConfigController owner', () => {
  // Builds a controller with a hand-driven source of the current user. Nobody is signed in at
  // first; signIn switches the user and tells the controller.
  function signedIn(initial: Record<string, string>) {
    const store = memorySecureStore(initial);
    let user: string | null = null;
    const listeners = new Set<() => void>();
    const controller = new AiConfigController(store, {
      users: {
        current: () => user,
        subscribe: (fn) => {
          listeners.add(fn);
          return () => listeners.delete(fn);
        },
      },
    });
    const signIn = (id: string | null) => {
      // Set before the listeners run, because they may ask current() for the new user.
      user = id;
      for (const l of listeners) l();
    };
    return {
      store,
      controller,
      signIn,
      stored: () => JSON.parse(store.entries.get('ai_config_v2') ?? 'null'),
    };
  }

  it("shows and uses only the signed-in user's configuration; the next user's first save replaces it", async () => {
    const t = signedIn({
      ai_config_v2: JSON.stringify({
        owner_user_id: '1',
        selected_source: 'p1',
        profiles: [profileJson('p1')],
      }),
    });
    t.signIn('1');
    await t.controller.loaded;
    expect((await t.controller.profileForRequest())?.id).toBe('p1');
    t.signIn('2');
    // Checked without any await after signIn: the previous user's profiles must disappear at once,
    // not after some later read.
    expect(t.controller.state.customProfiles).toEqual([]);
    expect(t.controller.state.selectedSourceId).toBe('official');
    expect(await t.controller.profileForRequest()).toBeNull();
    // a change made by user 2 starts from an empty configuration and becomes theirs
    const mine = await t.controller.addProfile({ apiKey: 'k2', baseUrl: '', model: '', name: '二' });
    expect(t.stored()).toMatchObject({ owner_user_id: '2', selected_source: mine.id });
    // User 1's key is not carried over: the new list holds k2 alone.
    expect(t.stored().profiles.map((p: { api_key: string }) => p.api_key)).toEqual(['k2']);
    t.signIn('1');
    // The store keeps one configuration, not one per user, so the save of user 2 has replaced this
    // user's profiles for good.
    expect(t.controller.state.customProfiles).toEqual([]);
  });

  it("the end of a session removes that user's configuration and keys, and no one else's", async () => {
    const t = signedIn({});
    t.signIn('3');
    await t.controller.loaded;
    await t.controller.addProfile({ apiKey: 'secret-3', baseUrl: '', model: '', name: '三' });
    expect(t.stored().owner_user_id).toBe('3');
    t.signIn(null);
    // Naming a user who does not own the stored configuration leaves it alone.
    await t.controller.forgetUser('4');
    expect(t.stored().owner_user_id).toBe('3');
    await t.controller.forgetUser('3');
    // The entry itself is removed, not replaced by an empty configuration.
    expect(t.store.entries.has('ai_config_v2')).toBe(false);
    t.signIn('3');
    // Signing in again shows that the copy in memory was dropped too, not just the stored one.
    expect(t.controller.state.customProfiles).toEqual([]);
    expect(await t.controller.profileForRequest()).toBeNull();
  });

  it('a change asked for while the first reading still moves older settings ends', async () => {
    const t = signedIn({ ai_api_key_v1: 'old-key', ai_provider_v1: 'custom' });
    t.signIn('9');
    // Neither call waits for the load, so both meet the migration while it is still running. User
    // 8 owns nothing here, so the forgetting must not affect user 9.
    const forgetting = t.controller.forgetUser('8');
    const adding = t.controller.addProfile({ apiKey: 'k9', baseUrl: '', model: '', name: '九' });
    // Waiting for both would hang if the migration and the queued changes waited for each other.
    await expect(Promise.all([forgetting, adding])).resolves.toBeDefined();
    // The migrated profile comes first, which shows that the addition was applied on top of the
    // finished migration.
    expect(t.stored().profiles.map((p: { api_key: string }) => p.api_key)).toEqual(['old-key', 'k9']);
  });

  it('a configuration stored without owner becomes the first signed-in user’s', async () => {
    const t = signedIn({
      ai_config_v2: JSON.stringify({ selected_source: 'p1', profiles: [profileJson('p1')] }),
    });
    // Loading finishes with nobody signed in, so the configuration still has no owner at this
    // point.
    await t.controller.loaded;
    t.signIn('5');
    // signIn returns nothing to wait for, while the new owner is written asynchronously, so the
    // store is polled.
    await vi.waitFor(() => expect(t.stored().owner_user_id).toBe('5'));
    t.signIn('6');
    // Once user 5 owns the configuration, a later user cannot take it over.
    expect(await t.controller.profileForRequest()).toBeNull();
  });

  // A null message means the address is accepted. Spaces around it do not matter, and a blank one
  // passes because the default takes its place.
  it.each([
    ['http', 'http://ai.example/v1', '接口地址须以 https:// 开头'],
    ['no scheme', 'ai.example', '接口地址须以 https:// 开头'],
    ['https', ' https://ai.example/v1 ', null],
    ['blank (the default)', '  ', null],
  ])('an endpoint given as %s', async (_name, baseUrl, message) => {
    const { controller } = await loadedController();
    const adding = controller.addProfile({ apiKey: 'k', baseUrl, model: '', name: '' });
    if (message === null) await expect(adding).resolves.toBeInstanceOf(CustomAiProfile);
    else await expect(adding).rejects.toThrow(message);
    const profile = controller.state.customProfiles[0];
    // A refused addition leaves no profile behind, so this part runs for the two accepted cases.
    // It shows that an update applies the same rule and cannot bring in an address that adding
    // would refuse.
    if (profile) {
      await expect(
        controller.updateProfile(profile.copyWith({ ...profile, apiKey: 'k', baseUrl: 'http://x' })),
      ).rejects.toThrow('接口地址须以 https:// 开头');
    }
  });

  it('writes one after another, each with the changes before it', async () => {
    const { store, controller } = await loadedController();
    const writes: string[] = [];
    // Counts the writes in progress. A second write starting before the first has ended would make
    // it 2 and reject that write, which fails the test through Promise.all.
    let running = 0;
    const set = store.set;
    store.set = async (key, value) => {
      running++;
      expect(running).toBe(1);
      // Keeps the write open for a moment, so that overlapping writes would really meet.
      await new Promise((r) => setTimeout(r, 5));
      writes.push(value);
      await set(key, value);
      running--;
    };
    // Both additions are started without waiting in between; putting them in order is left to the
    // controller.
    const a = controller.addProfile({ apiKey: 'a', baseUrl: '', model: '', name: 'a' });
    const b = controller.addProfile({ apiKey: 'b', baseUrl: '', model: '', name: 'b' });
    const [pa] = await Promise.all([a, b]);
    await controller.removeProfile(pa.id);
    // The lengths 1, 2, 1 show that the second addition already contained the first and that the
    // removal worked on both. Two additions from the same starting state would have given 1, 1.
    expect(writes.map((w) => (JSON.parse(w) as { profiles: unknown[] }).profiles.length)).toEqual([1, 2, 1]);
    expect(JSON.parse(store.entries.get('ai_config_v2')!).profiles[0].name).toBe('b');
  });
});

/*
 * Mounts the settings page for tests with its storage, native channels and app lifecycle replaced
 * by in-memory or hand-driven ones. The stored configuration and the native channel are prepared
 * before rendering, and the AI configuration is awaited as part of the setup. The returned helpers
 * read the container, the store and the recorded native calls at the time they are called, so a
 * test sees the effect of its latest action.
 */
import { override } from '../../app/container.ts';
import {
  createAutoRecordService,
  autoRecordServiceProvider,
} from '../../core/auto_record/auto_record_service.ts';
import { AutostartWeb } from '../../core/auto_record/autostart_plugin.ts';
import { PaymentEventsWeb } from '../../core/auto_record/payment_events_plugin.ts';
import { memorySecureStore, secureStoreProvider } from '../../core/storage/secure_store.ts';
import { appLifecycleProvider, manualAppLifecycle } from '../app_lock/app_lifecycle.ts';
import { renderInfoPage, scriptedApi, type ScriptedReply } from '../app_info/info_pages_test_support.tsx';
import { aiConfigProvider } from './ai_config.ts';
import { SettingsPage } from './settings_page.tsx';

export interface SettingsMountOptions {
  /** the stored AI configuration object (written as "ai_config_v2") */
  aiConfig?: object;
  replies?: Record<string, ScriptedReply>;
  /** scripts the native channel before the page shows */
  prepareAutostart?: (autostart: AutostartWeb) => Promise<void>;
}

/** Renders the settings page in a fresh container with an in-memory secure store and channel. */
export async function mountSettings(opts: SettingsMountOptions = {}) {
  // Without aiConfig the store starts with no entry at all, which is different from an entry
  // holding an empty configuration.
  const store = memorySecureStore(opts.aiConfig ? { ai_config_v2: JSON.stringify(opts.aiConfig) } : {});
  const autostart = new AutostartWeb();
  // Must finish before the render, since the page may query the channel as soon as it mounts.
  await opts.prepareAutostart?.(autostart);
  const lifecycle = manualAppLifecycle();
  // The caller's replies are spread last, so a test can replace the default profile, which has no
  // daily_reminder and therefore shows the reminder as on.
  const api = scriptedApi({ 'GET /profile': { id: 10001 }, ...opts.replies });
  const r = await renderInfoPage(
    <SettingsPage />,
    api,
    [
      override(secureStoreProvider, store),
      override(
        autoRecordServiceProvider,
        createAutoRecordService({ autostart, paymentEvents: new PaymentEventsWeb() }),
      ),
      override(appLifecycleProvider, lifecycle),
    ],
    async (c) => {
      await c.read(aiConfigProvider).loaded;
    },
  );
  const ai = () => r.container.read(aiConfigProvider);
  // Parses what is really in the store, not the controller's state; with no entry the result is
  // null despite the cast.
  const stored = () => JSON.parse(store.entries.get('ai_config_v2') ?? 'null') as Record<string, unknown>;
  const nativeCalls = async () => (await autostart.calls()).calls.map((c) => c.method);
  return { ...r, api, store, stored, ai, autostart, lifecycle, nativeCalls };
}

/**
 * A saved profile in its stored, snake_case form, with every value derived from the id; extra is
 * spread last and can override any field, the id included.
 */
export const profileJson = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  name: `配置${id}`,
  api_key: `sk-${id}`,
  base_url: `https://${id}.example`,
  model: `model-${id}`,
  ...extra,
});

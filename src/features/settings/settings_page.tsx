/*
 * Shows the app's settings on one page and sends each change straight to its owner: the profile
 * repository, the AI configuration controller or the router. What is on screen comes from the
 * profile query and the AI configuration store, so a change becomes visible when those deliver new
 * values; local state holds just what is open. The AI card passes its store state down to the
 * source picker and the profile tiles, which report back through callbacks. The picker measures
 * its field at the moment of opening and draws its list through a portal at the app root.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonPage,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import addCircleIcon from '@material-symbols/svg-400/outlined/add_circle.svg';
import dropDownIcon from '@material-symbols/svg-400/outlined/arrow_drop_down.svg';
import dropUpIcon from '@material-symbols/svg-400/outlined/arrow_drop_up.svg';
import deleteIcon from '@material-symbols/svg-400/outlined/delete.svg';
import editIcon from '@material-symbols/svg-400/outlined/edit.svg';
import helpIcon from '@material-symbols/svg-400/outlined/help.svg';
import arrowDownIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_down.svg';
import arrowUpIcon from '@material-symbols/svg-400/outlined/keyboard_arrow_up.svg';
import radioOffIcon from '@material-symbols/svg-400/outlined/radio_button_unchecked.svg';
import radioOnIcon from '@material-symbols/svg-400/outlined/radio_button_checked.svg';
import { useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useContainer, useQueryProvider, useService, useStoreValue } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { usePageHandle } from '../../core/widgets/use_page_handle.ts';
import { profileProvider, profileRepositoryProvider } from '../profile/profile_repository.ts';
import {
  aiConfigProvider,
  officialSourceId,
  selectedSourceLabel,
  type AiConfigState,
  type CustomAiProfile,
} from './ai_config.ts';
import { AiProfileDialog } from './ai_profile_dialog.tsx';
import { AutoRecordHelpDialog } from './auto_record_help.tsx';
import { AutoRecordSection, SettingsSwitchRow } from './auto_record_section.tsx';
import './settings_page.css';
import { placeSourceList, type SourceListPlace } from './source_list_place.ts';

/**
 * Shown at the foot of the opened AI card, whether or not any profile is saved. The wording makes
 * promises to the user about where a key is kept and how it travels, so a change to the storage or
 * sending of keys has to be checked against it.
 */
export const aiKeyNote =
  '自行配置的 API Key 仅保存在本机，对话时加密传输至服务器临时使用，服务器不会存储您的密钥。';

/** The daily reminder of a profile: on for true, absent or null (and while there is no profile). */
export function dailyReminderShown(profile: JsonMap | undefined): boolean {
  if (profile === undefined) return true;
  const value = profile.daily_reminder;
  // Strict comparison: false turns the switch off, and so does any other value that is neither
  // true nor missing, such as 0 or the string 'true'.
  return value === true || value === undefined || value === null;
}

function SectionLabel({ text }: { text: string }) {
  return <div className="settings-section-label">{text}</div>;
}

function SectionLabelWithHelp({ onHelp }: { onHelp: () => void }) {
  return (
    <div className="settings-section-label settings-section-label--help">
      自动记账
      <IonButton
        fill="clear"
        size="small"
        className="settings-section-label__help"
        title="自动记账说明"
        aria-label="自动记账说明"
        onClick={onHelp}
      >
        <IonIcon slot="icon-only" icon={helpIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * The row draws its own "›" at the end, so detail={false} is needed to keep Ionic from adding a
 * second arrow on platforms where it shows one. The danger flag changes the text's class and
 * nothing about the tap.
 */
function InfoRow({ text, onTap, danger }: { text: string; onTap: () => void; danger?: boolean }) {
  return (
    <IonItem className="settings-row" lines="none" button detail={false} onClick={onTap}>
      <div className={`settings-info-row__text${danger ? ' settings-info-row__text--error' : ''}`}>
        {text}
      </div>
      <span className="settings-info-row__more" slot="end" aria-hidden="true">
        ›
      </span>
    </IonItem>
  );
}

/**
 * The settings page ("/settings"): the daily reminder, automatic bookkeeping, account links and
 * the butler's AI source with the custom profiles. It keeps no state of its own beyond what is
 * open; the AI configuration and the profile come from their providers.
 */
export function SettingsPage() {
  const container = useContainer();
  const nav = useService(routerProvider);
  // Asked after an await, when the user may have left the page in the meantime.
  const page = usePageHandle();
  const snackBar = useService(snackBarProvider);
  const profile = useQueryProvider(profileProvider);
  const [helpOpen, setHelpOpen] = useState(false);

  // Saves the new value first and lets the profile query bring it back; the switch is never set
  // optimistically. After a failure the query is not invalidated, so the switch keeps following
  // the last loaded profile and the snack bar tells why.
  const changeReminder = async (value: boolean) => {
    try {
      await container.read(profileRepositoryProvider).setDailyReminder(value);
      // Not awaited: the save is already done, and the refetch makes profile.isFetching true,
      // which disables the switch until the fresh profile is in.
      void container.queryClient.invalidateQueries({ queryKey: profileProvider.key });
    } catch (error) {
      // The save can fail after the page is gone; the message is then dropped instead of appearing
      // over another page.
      if (page.isMounted()) snackBar.show(userErrorMessage(error, '设置失败，请稍后重试'));
    }
  };

  // Before the profile has loaded, profile.data is undefined and the reminder switch shows on, but
  // it is disabled as long as the fetch runs, so this assumed value can't be toggled meanwhile.
  return (
    <IonPage className="settings-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>设置</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="settings-page__list">
          <SectionLabel text="记账提醒" />
          <div className="app-card settings-card">
            <SettingsSwitchRow
              testId="daily-reminder-switch"
              title="每日 21:00 提醒记账"
              subtitle="当天还没有记账时，推送一条提醒"
              checked={dailyReminderShown(profile.data)}
              disabled={profile.isFetching}
              onChange={(v) => void changeReminder(v)}
            />
          </div>
          <SectionLabelWithHelp onHelp={() => setHelpOpen(true)} />
          <AutoRecordSection />
          <SectionLabel text="安全与账号" />
          <div className="app-card settings-card">
            <InfoRow text="应用锁" onTap={() => nav.push('/app-lock')} />
            <hr className="app-divider settings-card__divider" />
            <InfoRow text="微信绑定" onTap={() => nav.push('/settings/wechat')} />
            <hr className="app-divider settings-card__divider" />
            <InfoRow text="注销账号" danger onTap={() => nav.push('/settings/delete-account')} />
          </div>
          <SectionLabel text="智能管家 AI" />
          <AiSourceCard />
        </div>
      </IonContent>
      <AutoRecordHelpDialog open={helpOpen} onClose={() => setHelpOpen(false)} />
    </IonPage>
  );
}

/** The AI card: one expandable section with the source picker and the saved profiles. */
function AiSourceCard() {
  // The controller is used for writing and the store value below for reading; nothing here copies
  // the configuration into component state.
  const controller = useService(aiConfigProvider);
  // The selector returns the whole state because the head, the picker and the tiles each need
  // different parts of it.
  const state = useStoreValue(aiConfigProvider, (s) => s);
  // Collapsing removes the card's body from the tree, so a reopened body starts with its source
  // list closed. The profile dialog is rendered outside that body and does not depend on this
  // flag.
  const [expanded, setExpanded] = useState(false);
  // undefined: closed; null: adding; a profile: editing it
  const [dialogProfile, setDialogProfile] = useState<CustomAiProfile | null | undefined>(undefined);

  // The dialog's open flag tests for undefined alone, since null already means "open, with no
  // profile yet". Passing dialogProfile ?? null then gives the dialog null both when adding and
  // when closed; testing for truthiness instead would keep the add button from opening it.
  return (
    <div className="app-card settings-card">
      <button
        type="button"
        className="settings-expand__head"
        aria-expanded={expanded}
        data-testid="ai-config-expand"
        onClick={() => setExpanded((e) => !e)}
      >
        <span className="settings-row__text">
          <span className="settings-row__title">模型与 API 配置</span>
          <span className="settings-row__subtitle">
            {state.usesOfficial ? '当前使用官方 AI' : '当前使用自定义 API'}
          </span>
        </span>
        <IonIcon
          className="settings-expand__icon"
          icon={expanded ? arrowUpIcon : arrowDownIcon}
          aria-hidden="true"
        />
      </button>
      {expanded && (
        <div className="ai-source" data-testid="ai-source-body">
          <div className="ai-source__head">
            <span className="ai-source__label">API 来源</span>
            <IonButton
              fill="clear"
              className="ai-source__add"
              title="添加 API 配置"
              aria-label="添加 API 配置"
              onClick={() => setDialogProfile(null)}
            >
              <IonIcon slot="icon-only" icon={addCircleIcon} aria-hidden="true" />
            </IonButton>
          </div>
          <SourceDropdown state={state} onSelect={(id) => void controller.setSelectedSource(id)} />
          {state.customProfiles.length > 0 && (
            <>
              <div className="ai-source__label ai-source__saved">已保存的配置</div>
              <div className="ai-source__tiles">
                {state.customProfiles.map((p) => (
                  <ProfileTile
                    key={p.id}
                    profile={p}
                    selected={state.selectedSourceId === p.id}
                    onEdit={() => setDialogProfile(p)}
                    onDelete={() => void controller.removeProfile(p.id)}
                  />
                ))}
              </div>
            </>
          )}
          <p className="ai-source__note">{aiKeyNote}</p>
        </div>
      )}
      <AiProfileDialog
        open={dialogProfile !== undefined}
        profile={dialogProfile ?? null}
        onClose={() => setDialogProfile(undefined)}
      />
    </div>
  );
}

/**
 * One saved profile with its edit and delete buttons. Being selected only changes its look; the
 * selection itself is made in the source picker. Deleting calls onDelete directly, with no
 * question asked in between.
 */
function ProfileTile({
  profile,
  selected,
  onEdit,
  onDelete,
}: {
  profile: CustomAiProfile;
  selected: boolean;
  onEdit: () => void;
  onDelete: () => void;
}) {
  // The subtitle shows the address and the model; the API key is not put on the tile.
  return (
    <div
      className={`profile-tile${selected ? ' profile-tile--selected' : ''}`}
      data-testid="ai-profile-tile"
      data-selected={selected ? 'true' : 'false'}
    >
      <div className="profile-tile__text">
        <div className="profile-tile__title">{profile.displayLabel}</div>
        <div className="profile-tile__subtitle">{`${profile.baseUrl} · ${profile.model}`}</div>
      </div>
      <IonButton fill="clear" className="profile-tile__action" aria-label="编辑" onClick={onEdit}>
        <IonIcon slot="icon-only" icon={editIcon} aria-hidden="true" />
      </IonButton>
      <IonButton
        fill="clear"
        className="profile-tile__action profile-tile__action--delete"
        aria-label="删除"
        onClick={onDelete}
      >
        <IonIcon slot="icon-only" icon={deleteIcon} aria-hidden="true" />
      </IonButton>
    </div>
  );
}

/**
 * Measurements taken once when the list opens. They are viewport coordinates, matching what
 * getBoundingClientRect returns and what placeSourceList expects.
 */
interface ListBox {
  left: number;
  width: number;
  /** below the field, or above it when it does not fit there */
  place: SourceListPlace;
  /** where the list is laid: the app root holding the field */
  host: Element;
}

/**
 * Reads Ionic's safe area variable from the root element as a number of pixels: "24px" gives 24,
 * because parseFloat stops at the unit.
 */
function safeInset(name: 'top' | 'bottom'): number {
  const px = Number.parseFloat(
    getComputedStyle(document.documentElement).getPropertyValue(`--ion-safe-area-${name}`),
  );
  // A variable that is not set parses to NaN, which would spread through every sum in
  // placeSourceList; it counts as no inset.
  return Number.isFinite(px) ? px : 0;
}

/**
 * The source picker: a field that names the selected source and, while open, a list laid over
 * the screen just below it (above it when it does not fit below), as wide as the field; a list
 * longer than the room scrolls inside. A tap outside the list closes it.
 */
function SourceDropdown({ state, onSelect }: { state: AiConfigState; onSelect: (id: string) => void }) {
  const field = useRef<HTMLButtonElement>(null);
  // Doubles as the open flag: null means closed, so an open list always has a position to be drawn
  // at.
  const [box, setBox] = useState<ListBox | null>(null);

  // Opens or closes the list. All measuring happens here, in the click handler, when the field is
  // laid out and its position is the one the user sees.
  const toggle = () => {
    if (box) {
      setBox(null);
      return;
    }
    const element = field.current;
    if (!element) return;
    const rect = element.getBoundingClientRect();
    // A field without any size is not laid out, and a list placed from it would land in the corner
    // with no width; it stays closed.
    if (rect.width === 0 && rect.height === 0) return;
    // The official source takes one row. Below it come the profiles or, when there are none, a
    // single hint that is counted as a row too: 0 profiles give 2 rows, 1 profile also gives 2,
    // and 3 profiles give 4.
    const rows = 1 + Math.max(1, state.customProfiles.length);
    // With a field from 700 to 756 in a window 844 high, no insets and 2 profiles, the 3 rows want
    // 3 × 48 + 8 = 152 px. Below there are only 76, so the list opens upward with bottom 148. The
    // host falls back to the body when the field has no ion-app ancestor.
    setBox({
      left: rect.left,
      width: rect.width,
      place: placeSourceList(rect, window.innerHeight, rows, safeInset('top'), safeInset('bottom')),
      host: element.closest('ion-app') ?? document.body,
    });
  };

  // The list closes at once without waiting for the selection to be stored, as the caller does not
  // await setSelectedSource. Tapping the option already marked reports it again.
  const choose = (id: string) => {
    onSelect(id);
    setBox(null);
  };

  // A plain function returning an element, not a component, so it can use choose directly. The key
  // is needed where the profiles are mapped.
  const option = (id: string, label: string, marked: boolean) => (
    <button
      key={id}
      type="button"
      role="option"
      aria-selected={marked}
      className="source-option"
      onClick={() => choose(id)}
    >
      <IonIcon
        className="source-option__radio"
        icon={marked ? radioOnIcon : radioOffIcon}
        aria-hidden="true"
      />
      <span className="source-option__label">{label}</span>
    </button>
  );

  // The portal takes the list out of the card and the scrolling content, which could otherwise
  // clip it. The barrier comes before the list, so taps on an option reach the option. An upward
  // list is anchored by its bottom edge, which keeps it next to the field even if its content
  // turns out shorter than maxHeight.
  return (
    <>
      <button
        ref={field}
        type="button"
        className="source-field"
        aria-haspopup="listbox"
        aria-expanded={box !== null}
        data-testid="ai-source-field"
        onClick={toggle}
      >
        <span className="source-field__label">{selectedSourceLabel(state)}</span>
        <IonIcon className="source-field__arrow" icon={box ? dropUpIcon : dropDownIcon} aria-hidden="true" />
      </button>
      {box &&
        createPortal(
          <div className="source-overlay">
            <div
              className="source-overlay__barrier"
              data-testid="ai-source-barrier"
              onClick={() => setBox(null)}
            />
            <div
              className="source-overlay__list"
              role="listbox"
              data-testid="ai-source-list"
              style={{
                left: box.left,
                width: box.width,
                maxHeight: box.place.maxHeight,
                ...(box.place.below ? { top: box.place.top } : { bottom: box.place.bottom }),
              }}
            >
              {option(officialSourceId, '官方 AI', state.selectedSourceId === officialSourceId)}
              {state.customProfiles.length === 0 ? (
                <div className="source-option__hint">暂无自行配置，点击右上角 + 添加</div>
              ) : (
                state.customProfiles.map((p) => option(p.id, p.displayLabel, p.id === state.selectedSourceId))
              )}
            </div>
          </div>,
          box.host,
        )}
    </>
  );
}

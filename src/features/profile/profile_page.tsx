/*
 * Shows the signed-in user's profile as an editable form and writes it back through the profile
 * repository. The page watches the cached profile query and shows a skeleton, an error with a
 * retry button, or the form. From then on the form owns its own state: text controllers, gender,
 * birthday and avatar link. Saving and avatar uploading share one busy flag, and both end by
 * invalidating the query so that other watchers get the new values. An avatar goes from the
 * gallery to the crop modal to the upload, with the modal wrapped in a promise so the whole path
 * reads as one async function.
 */
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonInput,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { useRef, useState } from 'react';
import { useContainer, useQueryProvider, useService } from '../../app/container_context.tsx';
import { routerProvider } from '../../app/router.ts';
import { apiConstantsProvider } from '../../core/constants/api_constants.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { resolveAssetUrl } from '../../core/network/asset_url.ts';
import { ymd } from '../../core/utils/datetime.ts';
import { userErrorMessage } from '../../core/utils/user_error_message.ts';
import { ChineseYmdPicker } from '../../core/widgets/chinese_date_picker.tsx';
import { SkeletonProfileBody } from '../../core/widgets/skeleton.tsx';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import {
  noSelection,
  useTextEditingController,
  useTextEditingValue,
  type TextEditingController,
} from '../../core/widgets/text_editing_controller.ts';
import { useMountedRef } from '../auth/use_mounted.ts';
import { AvatarCropPage } from './avatar_crop_page.tsx';
import {
  avatarInitial,
  birthLabel,
  birthSheetStart,
  earliestBirthday,
  phoneLabel,
  profileFormFrom,
} from './profile_form.ts';
import { avatarPickerProvider } from './profile_page_deps.ts';
import { profileProvider, profileRepositoryProvider } from './profile_repository.ts';
import './profile_page.css';
import '../../core/widgets/app_dialog.css';

/** The page of "/profile": the user's name, butler title, gender, birth date, phone and avatar. */
export function ProfilePage() {
  const profile = useQueryProvider(profileProvider);
  const container = useContainer();
  // The form fills once, and only from a profile no fetch is still replacing: reopened right after
  // a save, the cached profile is the one from before it, and the refetch the save started brings
  // the saved values. Once filled, later fetches never touch what the user types.
  const [filled, setFilled] = useState(false);
  // An error with older data still in the cache does not count as fresh, so the page shows the
  // error instead of filling the form from possibly outdated values.
  const fresh = profile.data !== undefined && profile.fetchStatus === 'idle' && !profile.isError;
  // Setting state during render makes React render again at once, before painting. The test on
  // filled is needed, since without it every render would ask for another one.
  if (fresh && !filled) setFilled(true);
  // The form comes first, so a later refetch that fails leaves it on screen. The error branch also
  // needs an idle fetch: after a tap on retry the status leaves idle and the skeleton shows until
  // the result is in.
  return (
    <IonPage className="profile-page">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/" text="" />
          </IonButtons>
          <IonTitle>我的资料</IonTitle>
        </IonToolbar>
      </IonHeader>
      {filled && profile.data !== undefined ? (
        <ProfileForm profile={profile.data} />
      ) : profile.isError && profile.fetchStatus === 'idle' ? (
        <IonContent>
          <div className="profile-error">
            <p>{userErrorMessage(profile.error, '加载失败，请稍后重试')}</p>
            <IonButton
              onClick={() => void container.queryClient.invalidateQueries({ queryKey: profileProvider.key })}
            >
              重试
            </IonButton>
          </div>
        </IonContent>
      ) : (
        <IonContent>
          <SkeletonProfileBody />
        </IonContent>
      )}
    </IonPage>
  );
}

/**
 * The number is what the form holds and sends, the text is what the chip shows. A gender from the
 * profile that is not in this list leaves no chip selected, and it is saved back unchanged unless
 * the user taps one.
 */
const genderChoices: [number, string][] = [
  [0, '未设置'],
  [1, '男'],
  [2, '女'],
];

/**
 * The form, filled once from the first profile it is given: a profile fetched again later
 * (after a save or an avatar upload) never overwrites what the user typed.
 */
function ProfileForm({ profile }: { profile: JsonMap }) {
  const container = useContainer();
  const nav = useService(routerProvider);
  const snack = useService(snackBarProvider);
  const mounted = useMountedRef();
  // The lazy initializer reads the profile on mount and later values of the prop are ignored, so
  // the controllers and states below start from one consistent snapshot.
  const [initial] = useState(() => profileFormFrom(profile));
  const nickname = useTextEditingController(initial.nickname);
  const butlerTitle = useTextEditingController(initial.butlerTitle);
  const [gender, setGender] = useState(initial.gender);
  const [birthday, setBirthday] = useState(initial.birthday);
  // Kept apart from initial because the snapshot does not follow a refetch; after an upload
  // pickAvatar sets the new link here directly.
  const [avatarLink, setAvatarLink] = useState(initial.avatarLink);
  const [busy, setBusy] = useState(false);
  // The ref mirrors busy for the handlers. A handler sees the state value of the render that
  // created it, so two quick taps could both read false; the ref changes at once.
  const busyRef = useRef(false);
  const [birthSheetOpen, setBirthSheetOpen] = useState(false);
  // Doubles as the open flag of the crop modal: bytes open it and feed the crop page, null closes
  // it.
  const [cropBytes, setCropBytes] = useState<Uint8Array | null>(null);
  // Holds the resolver of the promise that pickAvatar is waiting on, and is null while no crop is
  // pending.
  const cropDone = useRef<((path: string | null) => void) | null>(null);
  // Shown only; save does not send it.
  const phone = initial.phoneNumber;

  // Goes through one function so that the ref and the state cannot drift apart.
  const setBusyFlag = (value: boolean) => {
    busyRef.current = value;
    setBusy(value);
  };

  const invalidateProfile = () =>
    void container.queryClient.invalidateQueries({ queryKey: profileProvider.key });

  // Sends all editable fields together, not just the changed ones. On failure the page stays open
  // with everything the user typed, ready for another try.
  const save = async () => {
    if (busyRef.current) return;
    setBusyFlag(true);
    try {
      // The texts are trimmed here because the repository passes them on untouched; a text of
      // spaces is sent as an empty string. With no birthday chosen the key is left out, so the
      // request says nothing about the birth date.
      await container.read(profileRepositoryProvider).updateProfile({
        nickname: nickname.text.trim(),
        butlerTitle: butlerTitle.text.trim(),
        gender,
        ...(birthday ? { birthday: ymd(birthday) } : {}),
      });
      // Runs before the mounted check, so a save that finishes after the page is gone still marks
      // the cached profile as stale.
      invalidateProfile();
      if (mounted.current) {
        snack.show('已保存');
        nav.pop();
      }
    } catch (error) {
      if (mounted.current) snack.show(userErrorMessage(error, '保存失败，请稍后重试'));
    } finally {
      // Also runs after nav.pop(), when the component may already be gone, hence the check.
      if (mounted.current) setBusyFlag(false);
    }
  };

  /** Shows the crop page over this one; resolves with the cropped file's path or null. */
  const crop = (bytes: Uint8Array) =>
    new Promise<string | null>((resolve) => {
      // The resolver has to be in place before the bytes open the modal, as closing the modal
      // looks it up to answer the caller.
      cropDone.current = resolve;
      setCropBytes(bytes);
    });

  // Reached twice for a finished crop: the crop page calls it with the path, clearing the bytes
  // closes the modal, and onDidDismiss calls it again with null. The first call has emptied
  // cropDone, so the second finds nothing to resolve and the path stands. If the modal is
  // dismissed without a result, the null call is the first one and means cancelled.
  const finishCrop = (path: string | null) => {
    setCropBytes(null);
    const done = cropDone.current;
    cropDone.current = null;
    done?.(path);
  };

  // Runs in two stages, each with its own catch: choosing and cropping, then uploading. Giving up
  // in the gallery or in the crop page yields null and ends quietly, without a message.
  const pickAvatar = async () => {
    if (busyRef.current) return;
    let path: string | null;
    try {
      const bytes = await container.read(avatarPickerProvider).pickImage();
      if (!bytes || !mounted.current) return;
      // Waits for as long as the user is cropping. The promise from crop does not reject, so a
      // failure caught below comes from picking, such as a picture that cannot be read.
      path = await crop(bytes);
    } catch (error) {
      if (mounted.current) snack.show(userErrorMessage(error, '头像更新失败，请稍后重试'));
      return;
    }
    // The page may have been left during cropping, so mounted is checked again before the upload
    // starts.
    if (!path || !mounted.current) return;
    setBusyFlag(true);
    try {
      const reply = await container.read(profileRepositoryProvider).uploadAvatar(path);
      if (!mounted.current) return;
      const url = reply.avatar_url;
      // The reply is an untyped map. A missing or null address becomes null instead of the text
      // "undefined" or "null", which would be taken for a link.
      setAvatarLink(url === undefined || url === null ? null : String(url));
      invalidateProfile();
      snack.show('头像已更新');
    } catch (error) {
      if (mounted.current) snack.show(userErrorMessage(error, '头像更新失败，请稍后重试'));
    } finally {
      if (mounted.current) setBusyFlag(false);
    }
  };

  return (
    <>
      <IonContent>
        <div className="profile-form">
          <AvatarBlock
            link={avatarLink}
            nameController={nickname}
            busy={busy}
            onEdit={() => void pickAvatar()}
            baseUrl={container.read(apiConstantsProvider).baseUrl}
          />
          <div className="profile-section-label">基础信息</div>
          <div className="profile-card">
            <ProfileTextField label="用户名" hint="请输入用户名" controller={nickname} />
            <ProfileTextField label="管家称呼" hint="例如：少爷" controller={butlerTitle} />
            <div className="profile-field">
              <div className="profile-field__label">性别</div>
              <div className="profile-chips" role="radiogroup" aria-label="性别">
                {genderChoices.map(([value, label]) => (
                  <button
                    key={value}
                    type="button"
                    role="radio"
                    aria-checked={gender === value}
                    className={`profile-chip${gender === value ? ' profile-chip--selected' : ''}`}
                    onClick={() => setGender(value)}
                  >
                    {label}
                  </button>
                ))}
              </div>
            </div>
            <button type="button" className="profile-row" onClick={() => setBirthSheetOpen(true)}>
              <span className="profile-row__label">出生日期</span>
              <span className="profile-row__value" data-testid="birth-label">
                {birthLabel(birthday)}
              </span>
              <span className="profile-row__chevron" aria-hidden="true">
                ›
              </span>
            </button>
            <div className="profile-row">
              <span className="profile-row__label">手机号</span>
              <span className="profile-row__value" data-testid="phone-label">
                {phoneLabel(phone)}
              </span>
            </div>
          </div>
        </div>
        {birthSheetOpen && (
          <BirthSheet
            birthday={birthday}
            onDone={(date) => setBirthday(date)}
            onClosed={() => setBirthSheetOpen(false)}
            tooLate={() => snack.show('生日不能晚于今天')}
          />
        )}
        <IonModal
          isOpen={cropBytes !== null}
          className="avatar-crop-modal"
          onDidDismiss={() => finishCrop(null)}
        >
          {cropBytes && <AvatarCropPage imageBytes={cropBytes} onClose={finishCrop} />}
        </IonModal>
      </IonContent>
      <IonFooter className="profile-footer ion-no-border">
        <IonButton
          expand="block"
          className="profile-save"
          data-testid="profile-save"
          disabled={busy}
          onClick={() => void save()}
        >
          {busy ? <IonSpinner name="circular" className="profile-save__ring" aria-label="保存中" /> : '保存'}
        </IonButton>
      </IonFooter>
    </>
  );
}

/**
 * Shows the picture when the link resolves to a non-empty address and otherwise an initial made
 * from the name. A veil covers it while the form is saving or uploading.
 */
function AvatarBlock({
  link,
  nameController,
  busy,
  onEdit,
  baseUrl,
}: {
  link: string | null;
  nameController: TextEditingController;
  busy: boolean;
  onEdit: () => void;
  baseUrl: string;
}) {
  // Subscribes to the nickname controller, so the initial follows the name while it is being
  // typed, before any save.
  const name = useTextEditingValue(nameController).text;
  const url = resolveAssetUrl(link, baseUrl);
  // Remembers which address failed instead of a plain flag. When an upload brings a different
  // address the comparison fails by itself and the new picture is shown, with nothing to reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  return (
    <div className="profile-avatar-block">
      <div className="profile-avatar" data-testid="profile-avatar">
        {url !== '' ? (
          // a picture that cannot be loaded leaves the square in its fill colour
          <img
            src={url}
            alt="头像"
            className={failedUrl === url ? 'profile-avatar__img--failed' : undefined}
            onError={() => setFailedUrl(url)}
          />
        ) : (
          <span className="profile-avatar__initial">{avatarInitial(name)}</span>
        )}
        {busy && (
          <div className="profile-avatar__veil" data-testid="avatar-veil">
            <IonSpinner name="circular" />
          </div>
        )}
        <button
          type="button"
          className="profile-avatar__badge"
          aria-label="更换头像"
          aria-disabled={busy}
          onClick={() => {
            // aria-disabled only announces the state and does not stop clicks, so the handler has
            // to refuse them.
            if (!busy) onEdit();
          }}
        >
          ✎
        </button>
      </div>
      <div className="profile-avatar-hint">点击更换头像</div>
    </div>
  );
}

/**
 * A controlled input: typing goes into the controller, the subscription renders this field again,
 * and the text comes back as its value. save reads the same controller, so the field keeps no
 * copy. A null value from the input event becomes an empty string.
 */
function ProfileTextField({
  label,
  hint,
  controller,
}: {
  label: string;
  hint: string;
  controller: TextEditingController;
}) {
  const text = useTextEditingValue(controller).text;
  return (
    <div className="profile-field">
      <div className="profile-field__label">{label}</div>
      <IonInput
        className="profile-input"
        aria-label={label}
        placeholder={hint}
        value={text}
        onIonInput={(e) =>
          controller.setValue({ text: String(e.detail.value ?? ''), selection: noSelection })
        }
      />
    </div>
  );
}

/**
 * Mounted just while it is open, so a new opening starts from the current birthday and the current
 * time. Choosing a date changes nothing outside until done hands it over.
 */
function BirthSheet({
  birthday,
  onDone,
  onClosed,
  tooLate,
}: {
  birthday: Date | null;
  onDone: (date: Date) => void;
  onClosed: () => void;
  tooLate: () => void;
}) {
  const modal = useRef<HTMLIonModalElement>(null);
  // Taken once on mount, so that the upper limit and the start date rest on the same instant and
  // do not move while the sheet renders again.
  const [{ latest, start }] = useState(() => {
    const now = new Date();
    return { latest: now, start: birthSheetStart(birthday, now) };
  });
  // Begins at the start date, so confirming without touching the picker returns that date. A ref
  // is enough, as nothing on screen is drawn from it.
  const picked = useRef(start);
  const done = () => {
    // A date equal to latest passes and one a millisecond later is refused. The sheet then stays
    // open so the user can choose again.
    if (picked.current.getTime() > latest.getTime()) {
      tooLate();
      return;
    }
    onDone(picked.current);
    // Closes by dismissing the modal; onDidDismiss then calls onClosed, which makes the parent
    // unmount the sheet. Cancel takes the same way without onDone.
    void modal.current?.dismiss();
  };
  return (
    <IonModal
      ref={modal}
      isOpen
      className="app-sheet profile-birth-sheet"
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      onDidDismiss={onClosed}
    >
      <div className="ion-page profile-birth">
        <div className="profile-birth__head">
          <button
            type="button"
            className="profile-birth__cancel"
            onClick={() => void modal.current?.dismiss()}
          >
            取消
          </button>
          <span className="profile-birth__title">生日</span>
          <button type="button" className="profile-birth__done" onClick={done}>
            完成
          </button>
        </div>
        <ChineseYmdPicker
          initial={start}
          min={earliestBirthday}
          max={latest}
          textColor="var(--md-sys-color-on-surface)"
          onChanged={(date) => {
            picked.current = date;
          }}
        />
      </div>
    </IonModal>
  );
}

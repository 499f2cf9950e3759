/*
 * Browser tests of the profile page with a fake repository, image picker and temp file writer.
 * `fakeRepo` scripts what each profile load returns, and `renderProfile` mounts the page with the
 * fakes and returns the recorded navigation and snack messages. The cases cover filling the form,
 * saving, the birthday sheet and the avatar path from picking through cropping to upload. Replies
 * held back with `deferred` make the states in between visible.
 */
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { override } from '../../app/container.ts';
import type { JsonMap } from '../../core/network/api_client.ts';
import { deferred, renderAccountPage, serviceError } from './account_test_support.tsx';
import { tempFilesProvider } from './avatar_crop_page.tsx';
import { avatarPickerProvider } from './profile_page_deps.ts';
import { ProfilePage } from './profile_page.tsx';
import { profileRepositoryProvider, type ProfileRepository } from './profile_repository.ts';

const baseProfile: JsonMap = {
  id: 10001,
  nickname: '林晓禾',
  butler_title: '老爷',
  gender: 1,
  phone: '13800000001',
  birth_date: '1990-05-06',
  avatar_url: '',
};

/**
 * Each load takes the next entry of `profiles`, and an Error entry is thrown instead of returned.
 * The overrides are spread last, so they replace the default mocks, and the type parameter keeps
 * their own types for the assertions.
 */
function fakeRepo<O extends object = object>(profiles: (JsonMap | Error)[], overrides?: O) {
  let n = 0;
  const base = {
    getProfile: vi.fn(async () => {
      // The index stops at the last entry, which then repeats: with two profiles the third call
      // reads min(2, 1) = 1.
      const next = profiles[Math.min(n++, profiles.length - 1)]!;
      if (next instanceof Error) throw next;
      return next;
    }),
    updateProfile: vi.fn(async (_: unknown) => ({})),
    uploadAvatar: vi.fn(async (_: unknown) => ({ avatar_url: '/fake-static/avatars/new.jpg' })),
    setDailyReminder: vi.fn(async () => ({})),
  };
  return { ...base, ...(overrides as O) };
}

/**
 * By default the picker returns null, as if the user chose nothing. Tests that check the file name
 * pass their own `written` array and read it afterwards.
 */
async function renderProfile(
  repo: object,
  picker: () => Promise<Uint8Array | null> = async () => null,
  written: string[] = [],
) {
  return renderAccountPage(<ProfilePage />, [
    override(profileRepositoryProvider, repo as unknown as ProfileRepository),
    override(avatarPickerProvider, { pickImage: picker }),
    override(tempFilesProvider, {
      // Nothing is stored; the name is noted and a made-up path comes back, which the upload is
      // then expected to receive.
      write: async (name: string) => {
        written.push(name);
        return `/CACHE/${name}`;
      },
    }),
  ]);
}

const nameField = () => page.getByRole('textbox', { name: '用户名' });
const titleField = () => page.getByRole('textbox', { name: '管家称呼' });
const saveButton = () => page.getByRole('button', { name: '保存' });

/** A small PNG made on a canvas. */
async function pngBytes(w = 60, h = 40): Promise<Uint8Array> {
  const c = document.createElement('canvas');
  c.width = w;
  c.height = h;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = '#c33';
  ctx.fillRect(0, 0, w, h);
  // The crop view loads its input through an image element, so the tests need bytes that really
  // decode, not arbitrary ones.
  const blob = await new Promise<Blob>((r) => c.toBlob((b) => r(b!), 'image/png'));
  return new Uint8Array(await blob.arrayBuffer());
}

describe('ProfilePage: filling the form', () => {
  // Each row gives a test name, the raw profile and what the page should show. The second and
  // third rows differ in the title: a missing one becomes the default, while an empty one stays
  // empty.
  it.each<
    [
      string,
      JsonMap,
      { name: string; title: string; gender: string; birth: string; phone: string; initial: string },
    ]
  >([
    [
      'a full profile',
      baseProfile,
      {
        name: '林晓禾',
        title: '老爷',
        gender: '男',
        birth: '1990-05-06',
        phone: '13800000001',
        initial: '林',
      },
    ],
    [
      'missing title, gender 2, unreadable date, no phone, empty name',
      { nickname: '', gender: 2, birth_date: '05/06/1990' },
      { name: '', title: '少爷', gender: '女', birth: '未设置', phone: '未绑定', initial: '?' },
    ],
    [
      'an empty title stays empty; a text gender counts as unset; an empty phone',
      { nickname: '👩‍👩‍👧家', butler_title: '', gender: '2', phone: '' },
      { name: '👩‍👩‍👧家', title: '', gender: '未设置', birth: '未设置', phone: '未绑定', initial: '👩‍👩‍👧' },
    ],
  ])('%s', async (_, profile, want) => {
    await renderProfile(fakeRepo([profile]));
    await expect.element(nameField()).toHaveValue(want.name);
    await expect.element(titleField()).toHaveValue(want.title);
    await expect
      .element(page.getByRole('radio', { name: want.gender }))
      .toHaveAttribute('aria-checked', 'true');
    await expect.element(page.getByTestId('birth-label')).toHaveTextContent(want.birth);
    await expect.element(page.getByTestId('phone-label')).toHaveTextContent(want.phone);
    // The initial is a whole grapheme. The family emoji in the third row consists of several
    // joined code points and must not be cut after the first.
    await expect.element(page.getByTestId('profile-avatar')).toHaveTextContent(want.initial);
  });

  it('shows the load failure with 重试, which fetches again', async () => {
    // The first load fails and the second succeeds, so the name can only appear if the retry
    // button really fetched again.
    const repo = fakeRepo([serviceError(500, '服务维护中'), baseProfile]);
    await renderProfile(repo);
    await expect.element(page.getByText('服务维护中')).toBeVisible();
    await page.getByRole('button', { name: '重试' }).click();
    await expect.element(nameField()).toHaveValue('林晓禾');
    expect(repo.getProfile).toHaveBeenCalledTimes(2);
  });
});

describe('ProfilePage: saving', () => {
  // Guards against a form filled from stale data: the form must wait for the running refetch,
  // because the cached profile still has the old name.
  it('reopened while the refetch after a save runs, fills from the saved profile, not the cached one', async () => {
    const saved = { ...baseProfile, nickname: '新名字', butler_title: '大人' };
    const refetch = deferred<JsonMap>();
    let calls = 0;
    // The first load answers at once, and later ones share a promise that stays open until the
    // test resolves it.
    const repo = fakeRepo([baseProfile], {
      getProfile: vi.fn(async () => (++calls === 1 ? baseProfile : refetch.promise)),
    });
    // The setter is taken out during render so the test can unmount and remount the page inside
    // the same container, which keeps whatever is cached there.
    let setShown!: (shown: boolean) => void;
    function Reopenable() {
      const [shown, set] = useState(true);
      setShown = set;
      return shown ? <ProfilePage /> : null;
    }
    await renderAccountPage(<Reopenable />, [
      override(profileRepositoryProvider, repo as unknown as ProfileRepository),
    ]);
    await expect.element(nameField()).toHaveValue('林晓禾');
    await nameField().fill('新名字');
    await titleField().fill('大人');
    await saveButton().click();
    // The page may close only once the refetch is under way; otherwise the reopened page would not
    // meet a pending load.
    await expect.poll(() => repo.getProfile.mock.calls.length).toBe(2);
    // the page closed and is opened again at once: the refetch has not answered yet
    act(() => setShown(false));
    act(() => setShown(true));
    // The skeleton, with no name field, shows that the cached "林晓禾" was not used to fill the form.
    await expect.poll(() => document.querySelector('.profile-page .skeleton-page')).not.toBeNull();
    expect(nameField().query()).toBeNull();
    // Only now does the fresh profile arrive, and the form fills from it.
    refetch.resolve(saved);
    await expect.element(nameField()).toHaveValue('新名字');
    await expect.element(titleField()).toHaveValue('大人');
  });

  it('sends the trimmed texts, the gender and the birthday, then closes with 已保存', async () => {
    const reply = deferred<JsonMap>();
    const repo = fakeRepo([baseProfile], { updateProfile: vi.fn(() => reply.promise) });
    const { navCalls, snacks } = await renderProfile(repo);
    // A name of spaces only is trimmed to an empty string and still sent, not refused.
    await nameField().fill('   ');
    await titleField().fill('  大人 ');
    await page.getByRole('radio', { name: '女' }).click();
    await page.getByRole('radio', { name: '女' }).click(); // the selected chip stays selected
    await saveButton().click();
    // The birthday was not touched, so it goes back in the same year-month-day form in which it
    // was loaded.
    expect(repo.updateProfile).toHaveBeenCalledWith({
      nickname: '',
      butlerTitle: '大人',
      gender: 2,
      birthday: '1990-05-06',
    });
    // busy: a ring in the button and a veil over the avatar; a second tap sends nothing
    await expect.element(page.getByTestId('avatar-veil')).toBeVisible();
    // The update is still unanswered here, so the busy look cannot pass by before it is checked.
    await expect.element(page.getByTestId('profile-save')).toHaveAttribute('disabled');
    expect(page.getByTestId('profile-save').element().querySelector('ion-spinner')).not.toBeNull();
    reply.resolve({});
    await expect.poll(() => navCalls).toEqual(['pop']);
    expect(snacks).toEqual(['已保存']);
    expect(repo.updateProfile).toHaveBeenCalledTimes(1);
    // The second load is the refetch that follows a successful save.
    await expect.poll(() => repo.getProfile.mock.calls.length).toBe(2);
  });

  // "soon" cannot be read as a date, so the form holds no birthday and the request carries none.
  // The refused save must also leave the page open with the typed name in place.
  it('leaves an unreadable birth date out and keeps the input on failure', async () => {
    const repo = fakeRepo([{ ...baseProfile, birth_date: 'soon' }], {
      updateProfile: vi.fn(async () => {
        throw serviceError(400, '用户名不能超过 20 个字');
      }),
    });
    const { navCalls, snacks } = await renderProfile(repo);
    await nameField().fill('新名字');
    await saveButton().click();
    await expect.poll(() => snacks).toEqual(['用户名不能超过 20 个字']);
    expect(repo.updateProfile).toHaveBeenCalledWith({ nickname: '新名字', butlerTitle: '老爷', gender: 1 });
    expect(navCalls).toEqual([]);
    await expect.element(nameField()).toHaveValue('新名字');
    await expect.element(saveButton()).toBeEnabled();
  });
});

describe('ProfilePage: birthday sheet', () => {
  // The wheels are not moved, so pressing 完成 takes the date the sheet opened with. The label then
  // reveals the starting date: 1900-03-04 lies before the earliest allowed day and becomes
  // 1920-01-01.
  it.each([
    ['a date before 1920 opens at 1920-01-01', '1900-03-04', '1920-01-01'],
    ['no date opens at 2000-01-01', '', '2000-01-01'],
  ])('%s', async (_, stored, shown) => {
    await renderProfile(fakeRepo([{ ...baseProfile, birth_date: stored }]));
    await page.getByRole('button', { name: /出生日期/ }).click();
    await expect.element(page.getByText('生日', { exact: true })).toBeVisible();
    await page.getByRole('button', { name: '完成' }).click();
    await expect.element(page.getByTestId('birth-label')).toHaveTextContent(shown);
  });

  it('取消 changes nothing', async () => {
    await renderProfile(fakeRepo([baseProfile]));
    await page.getByRole('button', { name: /出生日期/ }).click();
    await page.getByRole('button', { name: '取消' }).click();
    // Waiting for the sheet to close first means the label is read after the cancel has taken
    // effect.
    await expect.element(page.getByText('生日', { exact: true })).not.toBeInTheDocument();
    await expect.element(page.getByTestId('birth-label')).toHaveTextContent('1990-05-06');
  });
});

describe('ProfilePage: avatar', () => {
  it('nothing picked: nothing happens', async () => {
    const repo = fakeRepo([baseProfile]);
    const picker = vi.fn(async () => null);
    await renderProfile(repo, picker);
    await page.getByRole('button', { name: '更换头像' }).click();
    // The picker call is awaited before the two checks for absence, which would otherwise pass
    // before the tap had done anything.
    await expect.poll(() => picker.mock.calls.length).toBe(1);
    expect(page.getByText('裁剪头像').query()).toBeNull();
    expect(repo.uploadAvatar).not.toHaveBeenCalled();
  });

  it('closing the crop page uploads nothing and leaves the page idle', async () => {
    const repo = fakeRepo([baseProfile]);
    const bytes = await pngBytes();
    await renderProfile(repo, async () => bytes);
    await page.getByRole('button', { name: '更换头像' }).click();
    await expect.element(page.getByText('裁剪头像')).toBeVisible();
    await page.getByRole('button', { name: '关闭' }).click();
    await expect.element(page.getByText('裁剪头像')).not.toBeInTheDocument();
    expect(repo.uploadAvatar).not.toHaveBeenCalled();
    // An enabled save button shows that giving up the crop also ended the busy state.
    await expect.element(saveButton()).toBeEnabled();
  });

  it('crops, uploads the written file, shows the new avatar and keeps the typed name', async () => {
    // The second profile has a different nickname on purpose. If the refetch after the upload
    // refilled the form, "正在输入" would be replaced by it.
    const repo = fakeRepo([baseProfile, { ...baseProfile, nickname: '服务端名字' }]);
    const bytes = await pngBytes();
    const written: string[] = [];
    const { snacks } = await renderProfile(repo, async () => bytes, written);
    await nameField().fill('正在输入');
    await page.getByRole('button', { name: '更换头像' }).click();
    // The crop view sets this attribute once the picture has loaded and been laid out; a crop
    // asked for earlier would end in an error.
    await expect.element(page.getByTestId('avatar-crop-canvas')).toHaveAttribute('data-ready', 'true');
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => repo.uploadAvatar.mock.calls.length).toBe(1);
    expect(written[0]).toMatch(/^avatar_crop_\d+\.jpg$/);
    // The upload gets the path returned by the temp file writer, not the image bytes.
    expect(repo.uploadAvatar).toHaveBeenCalledWith(`/CACHE/${written[0]}`);
    await expect.poll(() => snacks).toEqual(['头像已更新']);
    // the address does not answer here; the picture stays in the square, hidden
    await expect
      .poll(() => document.querySelector('.profile-avatar img')?.getAttribute('src'))
      .toMatch(/\/fake-static\/avatars\/new\.jpg$/);
    // The refetch has to start before the name is checked, or the last assertion could pass
    // without testing anything.
    await expect.poll(() => repo.getProfile.mock.calls.length).toBe(2);
    await expect.element(nameField()).toHaveValue('正在输入');
  });

  it('an upload failure shows the service message and keeps the avatar as it was', async () => {
    // The crop and the file write succeed here and only the upload fails, so the message can come
    // from no earlier step.
    const repo = fakeRepo([baseProfile], {
      uploadAvatar: vi.fn(async () => {
        throw serviceError(413, '头像图片不能超过 5MB');
      }),
    });
    const bytes = await pngBytes();
    const { snacks } = await renderProfile(repo, async () => bytes);
    await page.getByRole('button', { name: '更换头像' }).click();
    await expect.element(page.getByTestId('avatar-crop-canvas')).toHaveAttribute('data-ready', 'true');
    await page.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => snacks).toEqual(['头像图片不能超过 5MB']);
    // The initial is still in the square, so the failed upload did not put a picture there.
    await expect.element(page.getByTestId('profile-avatar')).toHaveTextContent('林');
    await expect.element(saveButton()).toBeEnabled();
  });
});

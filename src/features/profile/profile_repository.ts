import { provider, queryProvider } from '../../app/container.ts';
import {
  apiClientProvider,
  type ApiClient,
  type JsonMap,
  type UploadSource,
} from '../../core/network/api_client.ts';

/** What the repository needs of the client (tests hand in a stand-in). */
export type ProfileApi = Pick<ApiClient, 'get' | 'put' | 'post' | 'upload'>;

export interface ProfileUpdate {
  /** already trimmed by the caller; sent as it is, also when empty */
  nickname: string;
  butlerTitle: string;
  /** 0 unset, 1 male, 2 female */
  gender: number;
  /** "yyyy-MM-dd"; the key is left out when absent */
  birthday?: string;
}

/**
 * The signed-in user's profile on the service: read it, save the editable fields, upload an
 * avatar, switch the daily reminder. Failures of the client reach the caller unchanged.
 */
export class ProfileRepository {
  constructor(private readonly api: ProfileApi) {}

  getProfile(): Promise<JsonMap> {
    return this.api.get('/profile');
  }

  updateProfile({ nickname, butlerTitle, gender, birthday }: ProfileUpdate): Promise<JsonMap> {
    return this.api.put('/profile', {
      nickname,
      butler_title: butlerTitle,
      gender,
      ...(birthday !== undefined ? { birth_date: birthday } : {}),
    });
  }

  /** Multipart upload (no envelope) of one part "avatar" under the file's own name. */
  uploadAvatar(file: UploadSource): Promise<JsonMap> {
    return this.api.upload('/profile/avatar', 'avatar', file);
  }

  setDailyReminder(enabled: boolean): Promise<JsonMap> {
    return this.api.post('/profile/daily-reminder', { enabled });
  }
}

export const profileRepositoryProvider = provider<ProfileRepository>(
  'profileRepository',
  (c) => new ProfileRepository(c.read(apiClientProvider)),
);

/** The profile map; dropped when no screen watches it. */
export const profileProvider = queryProvider<JsonMap>({
  key: ['profile'],
  fetch: (c) => c.read(profileRepositoryProvider).getProfile(),
});

/** The daily reminder flag of a profile: a missing value counts as on. */
export function dailyReminderOn(profile: JsonMap): boolean {
  return profile.daily_reminder !== false;
}

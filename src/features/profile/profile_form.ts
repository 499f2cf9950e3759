import type { JsonMap } from '../../core/network/api_client.ts';
import { localDateTime, parseApiDate, valueText, ymd } from '../../core/utils/datetime.ts';
import { firstGrapheme } from '../../core/utils/first_grapheme.ts';

/** The editable form of the profile page, as filled from a profile. */
export interface ProfileFormValues {
  nickname: string;
  butlerTitle: string;
  /** 0 unset, 1 male, 2 female */
  gender: number;
  avatarLink: string | null;
  phoneNumber: string | null;
  birthday: Date | null;
}

export const defaultButlerTitle = '少爷';
export const earliestBirthday = localDateTime(1920, 1, 1);
export const defaultBirthSheetDate = localDateTime(2000, 1, 1);

const textOrNull = (v: unknown): string | null => (v === undefined || v === null ? null : valueText(v));

/**
 * A "gender" that is not one of the numbers 0, 1, 2 (a text, a fraction, another number) counts
 * as unset, so one chip is always selected and the save sends a value the service knows.
 */
export function genderOf(value: unknown): number {
  return value === 1 || value === 2 ? value : 0;
}

export function profileFormFrom(profile: JsonMap): ProfileFormValues {
  const birth = textOrNull(profile.birth_date);
  return {
    nickname: textOrNull(profile.nickname) ?? '',
    // only a missing title becomes the default; an empty one stays empty
    butlerTitle: textOrNull(profile.butler_title) ?? defaultButlerTitle,
    gender: genderOf(profile.gender),
    avatarLink: textOrNull(profile.avatar_url),
    phoneNumber: textOrNull(profile.phone),
    birthday: birth ? parseApiDate(birth) : null,
  };
}

export function birthLabel(birthday: Date | null): string {
  return birthday ? ymd(birthday) : '未设置';
}

export function phoneLabel(phone: string | null): string {
  return phone ? phone : '未绑定';
}

/** Where the birthday wheels start: the birthday (or 2000-01-01) moved into [1920-01-01, now]. */
export function birthSheetStart(birthday: Date | null, now: Date): Date {
  const start = birthday ?? defaultBirthSheetDate;
  if (start.getTime() < earliestBirthday.getTime()) return earliestBirthday;
  if (start.getTime() > now.getTime()) return now;
  return start;
}

/** The first character (grapheme) of the name, "?" for an empty name. */
export function avatarInitial(name: string): string {
  return firstGrapheme(name) ?? '?';
}

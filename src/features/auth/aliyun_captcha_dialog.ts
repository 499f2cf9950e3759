import { ApiConstants } from '../../core/constants/api_constants.ts';
import { Captcha, type CaptchaPlugin } from './captcha_channel.ts';

/** The native captcha dialog on the "pelmar/captcha" channel. */
export const AliyunCaptchaDialog = {
  /**
   * Shows the service's captcha page and gives the verify parameter, or null when the user did
   * not pass it. Any failure (no native handler, a platform error, an answer that is not text)
   * is null as well.
   */
  async show(
    channel: CaptchaPlugin = Captcha,
    serverOrigin: string = ApiConstants.serverOrigin,
  ): Promise<string | null> {
    try {
      const answer = await channel.open({ url: `${serverOrigin}/captcha` });
      const value = (answer as { value?: unknown } | null | undefined)?.value;
      return typeof value === 'string' ? value : null;
    } catch {
      return null;
    }
  },
};

import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { provider } from '../../app/container.ts';

/** The system gallery: one picture's bytes, or null when nothing was chosen. */
export interface AvatarPicker {
  pickImage(): Promise<Uint8Array | null>;
}

export const avatarPickerProvider = provider<AvatarPicker>('avatarPicker', () => ({
  async pickImage() {
    let webPath: string | undefined;
    try {
      const { results } = await Camera.chooseFromGallery({
        mediaType: MediaTypeSelection.Photo,
        allowMultipleSelection: false,
        webUseInput: true,
      });
      webPath = results[0]?.webPath;
    } catch {
      // the user closed the gallery (the plugin reports that as a failure)
      return null;
    }
    if (!webPath) return null;
    const res = await fetch(webPath);
    if (!res.ok) throw new Error('图片读取失败');
    return new Uint8Array(await res.arrayBuffer());
  },
}));

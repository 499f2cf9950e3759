/*
 * Lets the user frame a picture, then stores the cropped JPEG and hands its path to the owner.
 * Pressing the confirm button asks the crop view to cut through a ref; the result comes back later
 * through onCropped, is written by the TempFiles service, and its path goes to onClose. The
 * cropping flag spans that whole trip and disables both buttons, and after each await the mounted
 * ref is checked before the page or its owner is touched.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import { IonButton, IonButtons, IonContent, IonHeader, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useRef, useState } from 'react';
import { provider } from '../../app/container.ts';
import { useService } from '../../app/container_context.tsx';
import { bytesToBase64 } from '../../core/crypto/base64.ts';
import { snackBarProvider } from '../../core/widgets/snack_bar.ts';
import { useMountedRef } from '../auth/use_mounted.ts';
import { AvatarCropView, type AvatarCropController, type CropResult } from './avatar_crop_view.tsx';
import './avatar_crop_page.css';

/** Writes a file into the app's temporary folder and gives its path. */
export interface TempFiles {
  write(name: string, bytes: Uint8Array): Promise<string>;
}

/**
 * Being a provider, the writer can be overridden in a container, as a test needs where no device
 * storage is wanted. The bytes go out as base64 because Capacitor's writeFile takes binary data in
 * that form when no encoding is given.
 */
export const tempFilesProvider = provider<TempFiles>('tempFiles', () => ({
  async write(name, bytes) {
    const { uri } = await Filesystem.writeFile({
      path: name,
      directory: Directory.Cache,
      data: bytesToBase64(bytes),
      recursive: true,
    });
    return uri;
  },
}));

/**
 * Anything can be thrown in JavaScript, so values that aren't Errors are stringified.
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Cuts a square avatar out of a picked picture. `onClose` gets the path of the cropped file in
 * the temporary folder, or null when the user closed the page. The file is left in place.
 */
export function AvatarCropPage({
  imageBytes,
  onClose,
}: {
  imageBytes: Uint8Array;
  onClose: (path: string | null) => void;
}) {
  const files = useService(tempFilesProvider);
  const snack = useService(snackBarProvider);
  const mounted = useMountedRef();
  const crop = useRef<AvatarCropController | null>(null);
  const [cropping, setCropping] = useState(false);

  const handleCropped = async (result: CropResult) => {
    // A failed cut arrives as a result with ok false, not as an exception, so it is handled apart
    // from the write errors caught below.
    if (!result.ok) {
      if (!mounted.current) return;
      setCropping(false);
      snack.show(`裁剪失败：${errorText(result.error)}`);
      return;
    }
    try {
      // The time in milliseconds gives later crops a new name, so an earlier file isn't
      // overwritten.
      const path = await files.write(`avatar_crop_${Date.now()}.jpg`, result.bytes);
      // The cropping flag stays set on success, keeping both buttons disabled until the owner
      // removes the page.
      if (mounted.current) onClose(path);
    } catch (error) {
      // the picture and the crop area stay for another try
      if (!mounted.current) return;
      setCropping(false);
      snack.show(`裁剪失败：${errorText(error)}`);
    }
  };

  return (
    <div className="avatar-crop-page ion-page">
      <IonHeader>
        <IonToolbar className="avatar-crop-bar">
          <IonButtons slot="start">
            <IonButton aria-label="关闭" disabled={cropping} onClick={() => onClose(null)}>
              <span className="avatar-crop-close">×</span>
            </IonButton>
          </IonButtons>
          <IonTitle>裁剪头像</IonTitle>
          <IonButtons slot="end">
            <IonButton
              className="avatar-crop-done"
              disabled={cropping}
              onClick={() => {
                // Set before the cut starts, so the buttons are disabled while it runs. crop()
                // hands nothing back here; handleCropped takes over from onCropped.
                setCropping(true);
                crop.current?.crop();
              }}
            >
              {cropping ? (
                <IonSpinner name="circular" className="avatar-crop-ring" aria-label="裁剪中" />
              ) : (
                '完成'
              )}
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="avatar-crop-content" scrollY={false}>
        <div className="avatar-crop-column">
          <div className="avatar-crop-area">
            <AvatarCropView
              ref={crop}
              image={imageBytes}
              onCropped={(result) => void handleCropped(result)}
            />
          </div>
          <div className="avatar-crop-hint">拖动和缩放以选择头像区域</div>
        </div>
      </IonContent>
    </div>
  );
}

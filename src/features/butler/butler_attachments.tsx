import { IonIcon } from '@ionic/react';
import addIcon from '@material-symbols/svg-400/outlined/add.svg';
import closeIcon from '@material-symbols/svg-400/outlined/close.svg';
import imageIcon from '@material-symbols/svg-400/outlined/image.svg';
import folderIcon from '@material-symbols/svg-400/outlined/folder.svg';
import photoCameraIcon from '@material-symbols/svg-400/outlined/photo_camera.svg';
import photoLibraryIcon from '@material-symbols/svg-400/outlined/photo_library.svg';
import pdfIcon from '@material-symbols/svg-400/outlined/picture_as_pdf.svg';
import { useRef } from 'react';
import { provider } from '../../app/container.ts';
import { platformMediaFiles } from '../../core/cache/media_files.ts';
import { safeAttachmentName } from '../../core/cache/media_cache.ts';
import { CachedMediaImage } from '../../core/widgets/cached_media_image.tsx';
import { isChatImageDocument } from './butler_chat_store.ts';

/** At most this many attachments wait to be sent. */
export const maxPendingAttachments = 3;
/** The largest file that may be attached. */
export const maxAttachmentBytes = 10 * 1024 * 1024;

/** An attachment waiting to be sent: its copy in the chat attachments folder. */
export interface PendingAttachment {
  path: string;
  name: string;
  size: number;
}

/**
 * Where a file picked in the web view is written first, so that the media cache can copy it
 * into the chat attachments like any local file. Tests replace it.
 */
export interface PickedFileStaging {
  /** Writes the picked file to a temporary local file and gives its path. */
  writeTemp(file: Blob, name: string): Promise<string>;
}

export const pickedFileStagingProvider = provider<PickedFileStaging>('butlerPickedFileStaging', () => ({
  async writeTemp(file, name) {
    const folder = await platformMediaFiles.documentsPath('butler_picks');
    await platformMediaFiles.mkdirs(folder);
    const path = `${folder}/${Date.now()}_${safeAttachmentName(name)}`;
    await platformMediaFiles.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return path;
  },
}));

export type PickerSource = 'album' | 'camera' | 'file';

const accepts: Record<PickerSource, string> = {
  album: 'image/png,image/jpeg,image/bmp',
  camera: 'image/*',
  file: '.png,.jpg,.jpeg,.bmp,.pdf',
};

/** The panel under the input row: album, camera and file. */
export function AttachmentPanel({ onPicked }: { onPicked: (files: File[], source: PickerSource) => void }) {
  const inputs = useRef<Partial<Record<PickerSource, HTMLInputElement | null>>>({});
  const tiles: { source: PickerSource; label: string; icon: string }[] = [
    { source: 'album', label: '相册', icon: photoLibraryIcon },
    { source: 'camera', label: '拍摄', icon: photoCameraIcon },
    { source: 'file', label: '文件', icon: folderIcon },
  ];
  return (
    <div className="butler-panel" data-testid="attachment-panel">
      {tiles.map((t) => (
        <label key={t.source} className="butler-panel__tile">
          <span className="butler-panel__box ion-activatable">
            <IonIcon icon={t.icon} aria-hidden="true" />
          </span>
          <span className="butler-panel__label">{t.label}</span>
          <input
            ref={(el) => {
              inputs.current[t.source] = el;
            }}
            type="file"
            hidden
            accept={accepts[t.source]}
            multiple={t.source !== 'camera'}
            {...(t.source === 'camera' ? { capture: 'environment' } : {})}
            aria-label={t.label}
            data-testid={`pick-${t.source}`}
            onChange={(e) => {
              const files = Array.from(e.target.files ?? []);
              e.target.value = '';
              if (files.length > 0) onPicked(files, t.source);
            }}
          />
        </label>
      ))}
    </div>
  );
}

/** The strip of attachments waiting above the input row, with the add tile while room is left. */
export function PendingStrip({
  pending,
  onRemove,
  onAdd,
}: {
  pending: readonly PendingAttachment[];
  /** removes the attachment with this copy */
  onRemove: (path: string) => void;
  onAdd: () => void;
}) {
  return (
    <div className="butler-pending" data-testid="pending-strip">
      {pending.map((p) => (
        <div key={p.path} className="butler-pending__tile" data-testid="pending-tile">
          {isChatImageDocument(p.name, null) ? (
            <>
              <CachedMediaImage
                url=""
                localPath={p.path}
                width={76}
                height={76}
                fit="cover"
                placeholder={
                  <span className="butler-pending__placeholder">
                    <IonIcon icon={imageIcon} aria-hidden="true" />
                  </span>
                }
              />
              <span className="butler-pending__caption">{p.name}</span>
            </>
          ) : (
            <div className="butler-pending__file">
              <IonIcon icon={pdfIcon} aria-hidden="true" />
              <span className="butler-pending__name">{p.name}</span>
            </div>
          )}
          <button
            type="button"
            className="butler-pending__remove"
            aria-label={`移除 ${p.name}`}
            onClick={() => onRemove(p.path)}
          >
            <IonIcon icon={closeIcon} aria-hidden="true" />
          </button>
        </div>
      ))}
      {pending.length < maxPendingAttachments && (
        <button
          type="button"
          className="butler-pending__add"
          title="添加附件"
          aria-label="添加附件"
          onClick={onAdd}
        >
          <IonIcon icon={addIcon} aria-hidden="true" />
        </button>
      )}
    </div>
  );
}

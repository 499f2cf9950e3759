/*
 * Shows one picture full-screen and lets the user zoom and pan it. The page first resolves its
 * file and address to a local path, then a local image turns that path into something the browser
 * can load. If the file cannot be read or decoded, the network image takes over with the address,
 * and the failure text is the last resort. The pan and zoom area wraps whichever of these is
 * current, so its view outlives a change from ring to picture or from file to address.
 */
import { Capacitor } from '@capacitor/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import arrowBack from '@material-symbols/svg-400/outlined/arrow_back.svg';
import { useEffect, useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { useService } from '../../app/container_context.tsx';
import { mediaCacheProvider } from '../cache/media_cache.ts';
import { apiConstantsProvider } from '../constants/api_constants.ts';
import { useNav } from '../navigation/nav_bridge.tsx';
import { SafeBackScope } from '../navigation/safe_back_scope.tsx';
import { resolveAssetUrl } from '../network/asset_url.ts';
import { readLocalFile } from '../network/local_file.ts';
import { pathExists } from '../utils/file_checks.ts';
import './image_viewer_page.css';

export const imageLoadFailedText = '图片加载失败';
export const minImageScale = 0.5;
export const maxImageScale = 4;

/**
 * `file` is trimmed and may be blank, meaning there is no local copy. `url` is still used when a
 * file is given, as the fallback if that file is missing or not a picture.
 */
export interface ImageViewerPageProps {
  url: string;
  file: string;
}

/** An address the image element can load for a local file (null while it is being read or on failure). */
function useLocalFileSrc(path: string | null): { src: string | null; failed: boolean } {
  // The path is stored with the result so that a result can be matched to the path it belongs to.
  const [state, setState] = useState<{ path: string | null; src: string | null; failed: boolean }>({
    path: null,
    src: null,
    failed: false,
  });
  // On a native platform the path is converted to a loadable address directly, so the effect reads
  // nothing and `failed` stays false there. A bad file then shows itself only through the image's
  // error event.
  const native = Capacitor.isNativePlatform();
  useEffect(() => {
    if (!path || native) return;
    // Reading cannot be cancelled, so this flag makes a result that arrives after cleanup be
    // ignored. No object URL is created in that case, so none is left to release.
    let alive = true;
    let objectUrl: string | null = null;
    readLocalFile(path).then(
      (blob) => {
        if (!alive) return;
        objectUrl = URL.createObjectURL(blob);
        setState({ path, src: objectUrl, failed: false });
      },
      () => alive && setState({ path, src: null, failed: true }),
    );
    // An object URL keeps its blob in memory until it is revoked, so it is released when the path
    // changes or the component goes away.
    return () => {
      alive = false;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [path, native]);
  if (native) return { src: path ? Capacitor.convertFileSrc(path) : null, failed: false };
  // Right after a path change the state still holds the old result, whose URL is being revoked.
  // Until the new file is read, the caller gets "still loading" instead.
  return state.path === path ? state : { src: null, failed: false };
}

/**
 * Keeps a scale within the limits: 5 becomes 4, and 0.2 becomes 0.5.
 */
const clampScale = (s: number) => Math.min(maxImageScale, Math.max(minImageScale, s));

/** Pinch to zoom (0.5× to 4×) and drag to pan; the wheel zooms too. */
function PanZoom({ children }: { children: ReactNode }) {
  // The offset is in screen pixels. The transform puts `translate` before `scale`, so a drag of 10
  // px moves the picture 10 px at any zoom.
  const [view, setView] = useState({ scale: 1, x: 0, y: 0 });
  // Holds the last position of each pressed pointer. It is a ref because a change to it alone
  // needs no redraw.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  // The finger distance and the scale at the moment the second pointer went down; null when no
  // pinch is running.
  const pinch = useRef<{ distance: number; scale: number } | null>(null);

  // Measures between the two pointers pressed longest: updating a `Map` entry keeps its place in
  // the order. With fewer than two it returns 0.
  const distance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    // Capture keeps the moves and the release coming to this element when the pointer leaves it;
    // without that, a pointer could stay in the map after it was lifted.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    if (pointers.current.size === 2) pinch.current = { distance: distance(), scale: view.scale };
  };
  const onPointerMove = (e: PointerEvent<HTMLDivElement>) => {
    const last = pointers.current.get(e.pointerId);
    // A pointer that is not pressed, such as a hovering mouse, has no entry and moves nothing.
    if (!last) return;
    pointers.current.set(e.pointerId, { x: e.clientX, y: e.clientY });
    // The check for a positive distance prevents a division by zero when both fingers start at the
    // same point.
    if (pointers.current.size >= 2 && pinch.current && pinch.current.distance > 0) {
      // The scale is computed from the start of the pinch, not from the last move, so rounding
      // does not build up: starting at scale 1.5 and 100 px apart, 200 px gives 3.
      const next = clampScale((pinch.current.scale * distance()) / pinch.current.distance);
      setView((v) => ({ ...v, scale: next }));
    } else if (pointers.current.size === 1) {
      // Panning adds the step since the last move. Positions are updated during a pinch too, so
      // the finger that remains afterwards goes on without a jump.
      const dx = e.clientX - last.x;
      const dy = e.clientY - last.y;
      setView((v) => ({ ...v, x: v.x + dx, y: v.y + dy }));
    }
  };
  const onPointerEnd = (e: PointerEvent<HTMLDivElement>) => {
    pointers.current.delete(e.pointerId);
    if (pointers.current.size < 2) pinch.current = null;
  };
  const onWheel = (e: WheelEvent<HTMLDivElement>) => {
    // The factors are inverses, so one step in and one step out cancel unless a limit was hit. The
    // updater form lets several wheel events before a redraw add up.
    setView((v) => ({ ...v, scale: clampScale(v.scale * (e.deltaY < 0 ? 1.1 : 1 / 1.1)) }));
  };
  return (
    <div
      className="image-viewer__area"
      data-scale={view.scale.toFixed(2)}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onWheel={onWheel}
    >
      <div
        className="image-viewer__stage"
        style={{ transform: `translate(${view.x}px, ${view.y}px) scale(${view.scale})` }}
      >
        {children}
      </div>
    </div>
  );
}

function FailedText() {
  return <div className="image-viewer__failed">{imageLoadFailedText}</div>;
}

function WhiteRing() {
  return <IonSpinner name="circular" className="image-viewer__ring" aria-label="加载中" />;
}

/** The picture from its address, with a ring while it loads. */
function NetworkImage({ url }: { url: string }) {
  const { baseUrl } = useService(apiConstantsProvider);
  const address = resolveAssetUrl(url, baseUrl);
  // While loading, the image is mounted but hidden, because its own load event is what switches
  // the state to shown. An error removes the image in favour of the text.
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  if (!address) return <FailedText />;
  return (
    <>
      {state === 'loading' && <WhiteRing />}
      {state === 'failed' ? (
        <FailedText />
      ) : (
        <img
          className="image-viewer__image"
          src={address}
          alt=""
          draggable={false}
          hidden={state !== 'shown'}
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
        />
      )}
    </>
  );
}

/** The picture from a local file; a file that cannot be decoded falls back to the address. */
function LocalImage({ path, url }: { path: string; url: string }) {
  const { src, failed } = useLocalFileSrc(path);
  // Set when the file was read but the image element could not decode it, which is a separate case
  // from `failed`, where reading itself went wrong.
  const [undecodable, setUndecodable] = useState(false);
  if (failed || undecodable) return <NetworkImage url={url} />;
  if (!src) return <WhiteRing />;
  return (
    <img
      className="image-viewer__image"
      src={src}
      alt=""
      draggable={false}
      onError={() => setUndecodable(true)}
    />
  );
}

/**
 * One picture full-screen on black ("/viewer/image"): the local `file` when it exists, else the
 * media cache's copy of `url` (downloaded when needed), with pinch zoom.
 */
export function ImageViewerPage({ url, file }: ImageViewerPageProps) {
  const nav = useNav();
  const media = useService(mediaCacheProvider);
  const [path, setPath] = useState<string | null>(null);
  const [failed, setFailed] = useState(false);

  // Looks for the local file first and asks the media cache only if it is not there. A rejection
  // and an empty answer both end in the failure text, and `alive` drops an answer for props that
  // have since changed.
  useEffect(() => {
    let alive = true;
    const local = file.trim();
    (async () => {
      if (local && (await pathExists(local))) return local;
      return media.resolveLocalPath(url, local || undefined);
    })().then(
      (found) => {
        if (!alive) return;
        if (found) setPath(found);
        else setFailed(true);
      },
      () => alive && setFailed(true),
    );
    return () => {
      alive = false;
    };
  }, [media, url, file]);

  let image: ReactNode;
  // The key remounts the image for a new path, so an earlier "undecodable" mark does not carry
  // over to another file.
  if (path) image = <LocalImage key={path} path={path} url={url} />;
  else image = failed ? <FailedText /> : <WhiteRing />;

  return (
    <SafeBackScope>
      <IonPage className="image-viewer">
        <IonHeader>
          <IonToolbar className="image-viewer__bar">
            <IonButtons slot="start">
              <IonButton onClick={() => nav.safePopOrGo()} aria-label="返回">
                <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
              </IonButton>
            </IonButtons>
            <IonTitle>图片预览</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="image-viewer__content" scrollY={false}>
          <PanZoom>{image}</PanZoom>
        </IonContent>
      </IonPage>
    </SafeBackScope>
  );
}

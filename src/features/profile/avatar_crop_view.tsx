/*
 * Draws a picture on a canvas under a dimmed mask with a square opening, and turns what lies in
 * that square into JPEG bytes on request. The picture's placement, the square, the fit scale and
 * the current gesture live in refs, so pointer and wheel handlers change them and call `draw`
 * without a React render. An effect loads the picture and then runs `layout`, which fills those
 * refs; before that the handlers return early. Positions are CSS pixels of the canvas, and only
 * `layout` and `draw` handle the device pixel ratio. The parent starts the export through the ref
 * handle and gets bytes or an error through `onCropped`.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react';
import {
  cornerAt,
  cornerRadius,
  cropSource,
  initialLayout,
  outputSide,
  resizeCrop,
  wheelFactor,
  zoomAt,
  type Corner,
  type CropSquare,
  type Placement,
} from './avatar_crop_geometry.ts';

export type CropResult = { ok: true; bytes: Uint8Array } | { ok: false; error: unknown };

/** Lets the page ask the view for the crop; the answer comes through `onCropped`. */
export interface AvatarCropController {
  crop(): void;
}

/**
 * A pan keeps the last point and adds small steps, while a resize keeps the starting point and
 * square and recomputes from them on each move. A pinch keeps only the last finger distance,
 * because its centre is taken from `pointers`.
 */
type Gesture =
  | { kind: 'pan'; id: number; lastX: number; lastY: number }
  | { kind: 'resize'; id: number; corner: Corner; startX: number; startY: number; start: CropSquare }
  | { kind: 'pinch'; distance: number }
  | null;

const maskColor = 'rgb(0 0 0 / 60%)';

function themeColor(el: Element, name: string, fallback: string): string {
  // An unset custom property reads as an empty string, not null, so `||` is what brings in the
  // fallback.
  return getComputedStyle(el).getPropertyValue(name).trim() || fallback;
}

function roundedSquare(ctx: CanvasRenderingContext2D, c: CropSquare): void {
  // The radius stays within half the side: a square of 20 gets at most 10.
  const r = Math.min(cornerRadius, c.size / 2);
  ctx.roundRect(c.x, c.y, c.size, c.size, r);
}

/**
 * The picture on a canvas under a square crop area with rounded corners. The picture moves
 * with one finger and zooms with two (or the scroll wheel); the area is resized by its four
 * corner handles. Nothing is drawn until the picture has been read.
 */
export function AvatarCropView({
  image,
  onCropped,
  ref,
}: {
  image: Uint8Array;
  onCropped: (result: CropResult) => void;
  ref?: Ref<AvatarCropController>;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const picture = useRef<HTMLImageElement | null>(null);
  const placement = useRef<Placement>({ scale: 1, x: 0, y: 0 });
  const crop = useRef<CropSquare>({ x: 0, y: 0, size: 0 });
  const fitScale = useRef(1);
  // A Map keeps insertion order, so the first two entries are the fingers that pinch, even when a
  // third is down.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<Gesture>(null);
  const cropped = useRef(onCropped);
  const [ready, setReady] = useState(false);
  // Without a dependency list this runs after every render, so an export that finishes late still
  // reaches the newest callback.
  useEffect(() => {
    cropped.current = onCropped;
  });

  const draw = () => {
    const el = canvas.current;
    const img = picture.current;
    if (!el || !img) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    const dpr = window.devicePixelRatio || 1;
    const w = el.clientWidth;
    const h = el.clientHeight;
    // `setTransform` replaces the matrix, so the pixel ratio does not build up over repeated
    // draws.
    ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
    ctx.clearRect(0, 0, w, h);
    ctx.fillStyle = themeColor(el, '--md-sys-color-primary', '#3f6a4a');
    ctx.fillRect(0, 0, w, h);
    const p = placement.current;
    ctx.imageSmoothingQuality = 'medium';
    ctx.drawImage(img, p.x, p.y, img.naturalWidth * p.scale, img.naturalHeight * p.scale);
    const c = crop.current;
    ctx.beginPath();
    ctx.rect(0, 0, w, h);
    roundedSquare(ctx, c);
    ctx.fillStyle = maskColor;
    // The full rectangle and the rounded square form one path. With the even-odd rule a point
    // inside both counts twice and stays unpainted, which leaves the opening clear.
    ctx.fill('evenodd');
    // the four corner handles
    ctx.strokeStyle = '#fff';
    ctx.lineWidth = 3;
    ctx.lineCap = 'round';
    // An arm takes at most a third of the side, so two arms on one edge never meet: for a side of
    // 48 each is 16 long and 16 stays free between them.
    const arm = Math.min(22, c.size / 3);
    // Each row is a corner and the signs that point inwards from it; the top right one has -1, 1,
    // so its arms run left and down.
    for (const [x, y, sx, sy] of [
      [c.x, c.y, 1, 1],
      [c.x + c.size, c.y, -1, 1],
      [c.x, c.y + c.size, 1, -1],
      [c.x + c.size, c.y + c.size, -1, -1],
    ] as const) {
      ctx.beginPath();
      ctx.moveTo(x, y + sy * arm);
      ctx.lineTo(x, y);
      ctx.lineTo(x + sx * arm, y);
      ctx.stroke();
    }
  };

  const layout = () => {
    const el = canvas.current;
    const img = picture.current;
    if (!el || !img) return;
    const dpr = window.devicePixelRatio || 1;
    // Setting the width or height wipes a canvas and resets its context, so `draw` has to follow.
    // A client width of 300 at a ratio of 1.5 gives 450 pixels.
    el.width = Math.round(el.clientWidth * dpr);
    el.height = Math.round(el.clientHeight * dpr);
    // This also runs when the box changes size, so the user's pan, zoom and resized square start
    // over.
    const l = initialLayout(el.clientWidth, el.clientHeight, img.naturalWidth, img.naturalHeight);
    placement.current = l.placement;
    crop.current = l.crop;
    fitScale.current = l.placement.scale;
    draw();
  };

  useEffect(() => {
    const url = URL.createObjectURL(new Blob([image as BlobPart]));
    const img = new Image();
    // Cleanup clears this flag, so a picture that loads after `image` changed or the view closed
    // is ignored.
    let alive = true;
    img.onload = () => {
      if (!alive) return;
      picture.current = img;
      layout();
      setReady(true);
    };
    img.src = url;
    // The observer also reports once when observation starts, possibly before the picture has
    // loaded.
    const resize = new ResizeObserver(() => {
      if (picture.current) layout();
    });
    if (box.current) resize.observe(box.current);
    return () => {
      alive = false;
      resize.disconnect();
      URL.revokeObjectURL(url);
    };
    // layout and draw only read refs
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [image]);

  useImperativeHandle(ref, () => ({
    crop: () => {
      void (async () => {
        try {
          const img = picture.current;
          if (!img) throw new Error('图片尚未读取');
          const src = cropSource(placement.current, crop.current);
          const side = outputSide(src.size);
          const out = document.createElement('canvas');
          out.width = side;
          out.height = side;
          const ctx = out.getContext('2d');
          if (!ctx) throw new Error('无法创建画布');
          ctx.fillStyle = themeColor(canvas.current ?? document.body, '--md-sys-color-primary', '#3f6a4a');
          ctx.fillRect(0, 0, side, side);
          ctx.imageSmoothingQuality = 'medium';
          // `k` turns picture pixels into output pixels. With a source size of 1000 and a side of
          // 500 it is 0.5, so a source x of 200 puts the picture at -100 and the cut starts at the
          // left edge.
          const k = side / src.size;
          ctx.drawImage(img, -src.x * k, -src.y * k, img.naturalWidth * k, img.naturalHeight * k);
          const blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, 'image/jpeg', 0.9));
          if (!blob) throw new Error('图片编码失败');
          cropped.current({ ok: true, bytes: new Uint8Array(await blob.arrayBuffer()) });
        } catch (error) {
          cropped.current({ ok: false, error });
        }
      })();
    },
  }));

  const local = (e: { clientX: number; clientY: number }) => {
    const r = canvas.current!.getBoundingClientRect();
    return { x: e.clientX - r.left, y: e.clientY - r.top };
  };

  // With fewer than two pointers the result is 0, which the move handler takes as "do not zoom".
  const pinchDistance = () => {
    const [a, b] = [...pointers.current.values()];
    return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
  };

  const onPointerDown = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (!picture.current) return;
    // Capture keeps the moves coming when the finger slides off the canvas.
    e.currentTarget.setPointerCapture?.(e.pointerId);
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    if (pointers.current.size === 2) {
      gesture.current = { kind: 'pinch', distance: pinchDistance() };
      return;
    }
    // A third finger is recorded but leaves the running gesture alone.
    if (pointers.current.size > 2) return;
    const corner = cornerAt(crop.current, at.x, at.y);
    gesture.current = corner
      ? { kind: 'resize', id: e.pointerId, corner, startX: at.x, startY: at.y, start: crop.current }
      : { kind: 'pan', id: e.pointerId, lastX: at.x, lastY: at.y };
  };

  const onPointerMove = (e: React.PointerEvent<HTMLCanvasElement>) => {
    if (!pointers.current.has(e.pointerId)) return;
    const at = local(e);
    pointers.current.set(e.pointerId, at);
    const g = gesture.current;
    const el = canvas.current!;
    if (g?.kind === 'pan' && g.id === e.pointerId) {
      const p = placement.current;
      placement.current = { ...p, x: p.x + at.x - g.lastX, y: p.y + at.y - g.lastY };
      gesture.current = { ...g, lastX: at.x, lastY: at.y };
    } else if (g?.kind === 'resize' && g.id === e.pointerId) {
      crop.current = resizeCrop(
        g.start,
        g.corner,
        at.x - g.startX,
        at.y - g.startY,
        el.clientWidth,
        el.clientHeight,
      );
    } else if (g?.kind === 'pinch') {
      const d = pinchDistance();
      // Each step zooms by the ratio to the previous distance: 100 to 120 gives 1.2, and 120 is
      // the next base. The checks avoid a division by zero and a factor of zero.
      if (d > 0 && g.distance > 0) {
        const [a, b] = [...pointers.current.values()];
        placement.current = zoomAt(
          placement.current,
          d / g.distance,
          (a!.x + b!.x) / 2,
          (a!.y + b!.y) / 2,
          fitScale.current,
        );
        gesture.current = { kind: 'pinch', distance: d };
      }
    } else {
      return;
    }
    draw();
  };

  const onPointerEnd = (e: React.PointerEvent<HTMLCanvasElement>) => {
    pointers.current.delete(e.pointerId);
    const rest = [...pointers.current.entries()];
    if (rest.length === 1) {
      // one finger stays after a pinch: it moves the picture on
      const [id, at] = rest[0]!;
      gesture.current = { kind: 'pan', id, lastX: at.x, lastY: at.y };
    } else if (rest.length === 0) {
      gesture.current = null;
    }
  };

  const onWheel = (e: React.WheelEvent<HTMLCanvasElement>) => {
    if (!picture.current) return;
    const at = local(e);
    placement.current = zoomAt(placement.current, wheelFactor(e.deltaY), at.x, at.y, fitScale.current);
    draw();
  };

  return (
    <div ref={box} className="avatar-crop-view">
      <canvas
        ref={canvas}
        data-testid="avatar-crop-canvas"
        data-ready={ready}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onWheel={onWheel}
      />
    </div>
  );
}

import type { CSSProperties } from 'react';
import './app_top_bar.css';

/**
 * One of the app's own icon images (an imported image asset's URL), `size` × `size`, fitted
 * inside; with `color`, the image's shape is filled with that colour.
 */
export function AppIcon({ asset, size, color }: { asset: string; size: number; color?: string | null }) {
  if (color) {
    const style: CSSProperties = {
      width: size,
      height: size,
      backgroundColor: color,
      WebkitMaskImage: `url("${asset}")`,
      maskImage: `url("${asset}")`,
    };
    return <span className="app-icon app-icon--tinted" style={style} aria-hidden="true" data-asset={asset} />;
  }
  return <img className="app-icon" src={asset} width={size} height={size} alt="" aria-hidden="true" />;
}

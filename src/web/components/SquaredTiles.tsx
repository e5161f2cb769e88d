import { assetUrl } from '../assets/assets.ts';
import { sp } from '../theme/size.tsx';

/** A small bordered sign-in tile: an image followed by a label. */
export function SquaredTiles({ onTap, imagePath, label }: { onTap: () => void; imagePath: string; label: string }) {
  const src = assetUrl(imagePath);
  return (
    <button type="button" className="squared-tile" onClick={onTap}>
      {src && <img src={src} alt="" />}
      <span style={{ fontSize: sp(15) }}>{label}</span>
    </button>
  );
}

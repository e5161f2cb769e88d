import { assetUrl } from '../assets/assets.ts';
import { sp } from '../theme/size.tsx';

/**
 * A small bordered sign-in tile: an image followed by a label. An unavailable tile is dimmed and
 * described by why; a tap on it is still the caller's, to say so.
 */
export function SquaredTiles({ onTap, imagePath, label, unavailable }: { onTap: () => void; imagePath: string; label: string; unavailable?: string }) {
  const src = assetUrl(imagePath);
  return (
    <button
      type="button"
      className={`squared-tile${unavailable ? ' squared-tile--unavailable' : ''}`}
      onClick={onTap}
      title={unavailable}
    >
      {src && <img src={src} alt="" />}
      <span style={{ fontSize: sp(15) }}>{label}</span>
    </button>
  );
}

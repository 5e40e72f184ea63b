import { Hammer } from 'lucide-react';
import { useState } from 'react';
import './logo_tile.css';

// Relative to the app's base so the build works under any path.
const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.jpg`;

/** The logo on a white rounded tile; the handyman icon when the picture cannot be loaded. */
export function LogoTile() {
  const [failed, setFailed] = useState(false);
  return (
    <div className="kvr-logo-tile">
      {failed ? (
        <Hammer className="kvr-logo-tile__fallback" size={72} aria-label="Kaamvira" role="img" />
      ) : (
        <img
          className="kvr-logo-tile__image"
          src={LOGO_URL}
          alt="Kaamvira"
          width={128}
          height={128}
          decoding="async"
          onError={() => setFailed(true)}
        />
      )}
    </div>
  );
}

import './wordmark.css';

export interface WordmarkProps {
  /** 15 (headers, letter spacing 1.1) or 22 (app lock, welcome). Default 22. */
  size?: 15 | 22;
  /** "heaviest" (default) or "bold" (the welcome step). */
  weight?: 'heaviest' | 'bold';
  className?: string;
}

/** "Kaam" in the brand colour, "vira" dark, then the amber "PARTNER" badge. */
export function Wordmark({ size = 22, weight = 'heaviest', className }: WordmarkProps) {
  let classes = `kv-wordmark kv-wordmark--${size}`;
  if (weight === 'bold') classes += ' kv-wordmark--bold';
  if (className) classes += ` ${className}`;
  return (
    <span className={classes} role="img" aria-label="Kaamvira Partner">
      <span className="kv-wordmark__name" aria-hidden="true">
        <span className="kv-wordmark__kaam">Kaam</span>
        <span className="kv-wordmark__vira">vira</span>
      </span>
      <span className="kv-wordmark__badge" aria-hidden="true">
        PARTNER
      </span>
    </span>
  );
}

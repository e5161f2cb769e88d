import { useEffect, useState } from 'react';

/** The ring's outer radius and its line width, in CSS pixels. */
const RADIUS = 60;
const STROKE = 15;
const TRACK_RADIUS = RADIUS - STROKE / 2;
const CIRCUMFERENCE = 2 * Math.PI * TRACK_RADIUS;

/**
 * A ring filled clockwise from the top to `fraction` (0 to 1), growing to it over a second when it
 * is first drawn and whenever the fraction changes. `valueText` is what a screen reader says; none
 * while there is no figure yet.
 */
export function ImpulsivenessRing({ label, fraction, value, valueText }: { label: string; fraction: number; value: number | null; valueText: string | null }) {
  // Drawn empty first, so the first figure grows in rather than appearing at once.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    const frame = requestAnimationFrame(() => setDrawn(true));
    return () => cancelAnimationFrame(frame);
  }, []);
  const shown = drawn ? Math.min(1, Math.max(0, fraction)) : 0;

  return (
    <svg
      className="impulsiveness-ring"
      width={2 * RADIUS}
      height={2 * RADIUS}
      viewBox={`0 0 ${2 * RADIUS} ${2 * RADIUS}`}
      role="progressbar"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value ?? undefined}
      aria-valuetext={valueText ?? undefined}
    >
      <circle className="impulsiveness-ring__track" cx={RADIUS} cy={RADIUS} r={TRACK_RADIUS} strokeWidth={STROKE} />
      <circle
        className="impulsiveness-ring__arc"
        cx={RADIUS}
        cy={RADIUS}
        r={TRACK_RADIUS}
        strokeWidth={STROKE}
        strokeDasharray={CIRCUMFERENCE}
        style={{ strokeDashoffset: CIRCUMFERENCE * (1 - shown) }}
        // A round end on an empty arc would still draw a dot.
        visibility={fraction > 0 ? 'visible' : 'hidden'}
        transform={`rotate(-90 ${RADIUS} ${RADIUS})`}
      />
    </svg>
  );
}

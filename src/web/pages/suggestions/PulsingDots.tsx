/** A loading animation: three dots swelling and fading one after another; `large` for a card's body. */
export function PulsingDots({ label, large = false }: { label: string; large?: boolean }) {
  return (
    <span className={`pulsing-dots${large ? ' pulsing-dots--large' : ''}`} role="progressbar" aria-label={label}>
      {[0, 1, 2].map((i) => (
        <span key={i} className="pulsing-dots__dot" style={{ animationDelay: `${i * 160}ms` }} />
      ))}
    </span>
  );
}

/** A loading animation: a row of dots stretching into bars one after another, in the main colour. */
export function StretchedDots() {
  return (
    <div className="stretched-dots" role="progressbar" aria-label="Loading">
      {[0, 1, 2, 3, 4].map((position) => (
        <span key={position} style={{ animationDelay: `${position * 120}ms` }} />
      ))}
    </div>
  );
}

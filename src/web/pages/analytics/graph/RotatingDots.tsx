/** A loading animation: four dots turning around a centre, in the main colour. */
export function RotatingDots() {
  return (
    <div className="analytics-dots" role="progressbar" aria-label="Loading">
      <span className="analytics-dots__ring">
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className="analytics-dots__dot" />
        ))}
      </span>
    </div>
  );
}

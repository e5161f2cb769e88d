/** A loading animation: dots rising and falling one after another, in the main colour. */
export function WaveDots() {
  return (
    <div className="wave-dots" role="progressbar" aria-label="Loading">
      {[0, 1, 2, 3, 4].map((i) => (
        <span key={i} style={{ animationDelay: `${i * 110}ms` }} />
      ))}
    </div>
  );
}

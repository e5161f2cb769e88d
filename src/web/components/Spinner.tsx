/** A circular progress indicator, centred in the space it is given. */
export function CenteredSpinner({ className = 'centered-fill' }: { className?: string }) {
  return (
    <div className={className}>
      <div className="spinner" role="progressbar" aria-label="Loading" />
    </div>
  );
}

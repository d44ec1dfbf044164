import './product_detail.css';

/** The page's busy mark: an accent ring that turns. */
export function ProgressRing({
  size = 32,
  label = 'Cargando',
  className,
}: {
  size?: number;
  label?: string;
  className?: string;
}) {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={className ? `pd-ring ${className}` : 'pd-ring'}
      style={{ width: size, height: size }}
    />
  );
}

import './Spinner.css';

export interface SpinnerProps {
  /** Outer diameter in px. */
  size?: number;
  color?: string;
  /** Ring thickness in px. */
  stroke?: number;
  label?: string;
  /** A still ring at this angle (degrees) instead of a turning one, e.g. while a pull is under way. */
  rotation?: number;
}

/** A rotating ring; the rotation is pure CSS so it keeps turning while the main thread waits. */
export function Spinner({ size = 20, color = '#999999', stroke = 2, label = 'Loading', rotation }: SpinnerProps) {
  const still = rotation !== undefined;
  return (
    <span
      class="tv-spinner"
      role={still ? undefined : 'progressbar'}
      aria-label={still ? undefined : label}
      style={{
        width: `${size}px`,
        height: `${size}px`,
        borderWidth: `${stroke}px`,
        borderColor: color,
        ...(still ? { animation: 'none', transform: `rotate(${rotation}deg)` } : null),
      }}
    />
  );
}

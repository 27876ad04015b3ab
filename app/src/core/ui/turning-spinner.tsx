// A loading spinner made of one plain element whose turning the compositor animates on its own.
// The toolkit's spinners redraw their stroke, or restyle their drawing, on the main thread at every
// frame: beside a list that builds cards while it scrolls, that work makes frames late.
import type { ReactNode } from 'react';
import './turning-spinner.css';

/** A progress indicator named `label` for assistive technology, in the colour of its text. */
export function TurningSpinner({
  label,
  className,
}: {
  label: string;
  className?: string;
}): ReactNode {
  return (
    <span
      role="progressbar"
      aria-label={label}
      className={className === undefined ? 'turning-spinner' : `turning-spinner ${className}`}
    />
  );
}

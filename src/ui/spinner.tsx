import type { AriaAttributes } from 'react';

interface SpinnerProps extends AriaAttributes {
  readonly className?: string;
  /** In the primary colour; otherwise in the colour of the text around it. */
  readonly primary?: boolean;
}

/** The turning circle of the toolkit's spinner, drawn without the toolkit (theme/parts.css). */
export function Spinner({ className, primary = false, ...aria }: SpinnerProps) {
  const classes = ['spinner'];
  if (primary) classes.push('spinner--primary');
  if (className !== undefined) classes.push(className);
  return (
    <span className={classes.join(' ')} role="progressbar" {...aria}>
      <svg viewBox="24 24 48 48">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}

import type { ReactNode } from 'react';

interface ScreenContentProps {
  /** Classes beside "screen-content", e.g. "screen-light" for the light background. */
  readonly className?: string;
  /** Takes no input, e.g. while a busy layer covers the screen. */
  readonly inert?: boolean;
  readonly children: ReactNode;
}

/**
 * A screen's scrolling main area, laid out and coloured as the toolkit's
 * content area (theme/parts.css) but drawn without it: the screens before the
 * toolkit has loaded use this one.
 */
export function ScreenContent({ className, inert, children }: ScreenContentProps) {
  return (
    <div
      className={className === undefined ? 'screen-content' : `screen-content ${className}`}
      role="main"
      inert={inert}
    >
      <div className="screen-content__background" />
      <div className="screen-content__scroll">{children}</div>
    </div>
  );
}

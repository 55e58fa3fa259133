import type { AriaAttributes } from 'react';

interface IconProps extends AriaAttributes {
  /** An SVG data URL in the icon set's form (`data:image/svg+xml;utf8,<svg …>`), as ionicons/icons gives. */
  readonly icon: string;
  readonly className?: string;
}

/**
 * An icon of the icon set drawn in the page itself, in the current colour and
 * one em square: the look of the toolkit's icon, without the toolkit, for the
 * screens that come before it has loaded. The icons are the app's own
 * constants, never text from outside.
 */
export function Icon({ icon, className, ...aria }: IconProps) {
  return (
    <span
      className={className === undefined ? 'icon' : `icon ${className}`}
      {...aria}
      // The markup after the data URL's comma is the SVG itself.
      dangerouslySetInnerHTML={{ __html: icon.slice(icon.indexOf(',') + 1) }}
    />
  );
}

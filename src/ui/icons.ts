/**
 * Icons that the icon set lacks, as SVG data URLs for the `icon` of IonIcon
 * and of ui/icon. The paths carry no fill of their own, so the icon's colour
 * applies to them.
 */
function svgIcon(body: string): string {
  // Unencoded, in the form of the icon set's own data URLs: both icons take the text after the comma.
  return `data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' class='ionicon' viewBox='0 0 512 512'>${body}</svg>`;
}

/** A hospital sign: a rounded square with a cross cut out of it. */
export const hospitalIcon = svgIcon(
  "<path fill-rule='evenodd' d='M112 48h288a64 64 0 0 1 64 64v288a64 64 0 0 1-64 64H112a64 64 0 0 1-64-64V112a64 64 0 0 1 64-64Zm108 80v92h-92v72h92v92h72v-92h92v-72h-92v-92Z'/>",
);

/**
 * The one debug log. Lines carry a bracketed tag ("[ToaDoChuKy]"); production
 * builds print nothing, so no request body or patient detail reaches a device log.
 */
const enabled = !import.meta.env.PROD;

export const logger = {
  debug(tag: string, ...parts: unknown[]): void {
    // eslint-disable-next-line no-console
    if (enabled) console.debug(`[${tag}]`, ...parts);
  },
};

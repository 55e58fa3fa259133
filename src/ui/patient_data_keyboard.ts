import type { InputHTMLAttributes, TextareaHTMLAttributes } from 'react';

/** How the keyboard starts the words of a field. */
export type Capitalisation = 'none' | 'sentences' | 'words';

/**
 * The keyboard hints of a field holding a patient's or a relative's details
 * (names, card and phone numbers, visit notes, the patient search): nothing of
 * the user's own filled in, no suggestions or corrections, no spell-check to
 * learn or send the text. Spread onto the input or text area.
 */
export function patientDataKeyboard(autoCapitalize: Capitalisation) {
  return {
    autoComplete: 'off',
    autoCorrect: 'off',
    spellCheck: false,
    autoCapitalize,
  } as const satisfies InputHTMLAttributes<HTMLInputElement> & TextareaHTMLAttributes<HTMLTextAreaElement>;
}

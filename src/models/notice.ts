/**
 * A transient notice as controllers return it and the notice layer (ui/notices)
 * shows it: a text, its colour and how long it stays up.
 */
export type NoticeTone = 'green' | 'orange' | 'red';

/** How long a notice stays up unless its caller says otherwise. */
export const NOTICE_MS = 4000;

export interface Notice {
  readonly text: string;
  readonly tone: NoticeTone;
  /** Milliseconds on screen; `NOTICE_MS` when left out. */
  readonly ms?: number;
}

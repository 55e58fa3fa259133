import { useEffect, useSyncExternalStore } from 'react';

export type NoticeTone = 'green' | 'orange' | 'red';

interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
  readonly ms: number;
}

/** At most this many notices are on screen; a newer one pushes the oldest out. */
const MAX_SHOWN = 3;

let notices: readonly Notice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly Notice[]): void {
  notices = next;
  for (const listener of [...listeners]) listener();
}

/** How long a notice stays up unless its caller says otherwise. */
export const NOTICE_MS = 4000;

/**
 * Shows a transient notice at the bottom of the app for `ms` milliseconds. It
 * lives at the root, so it stays up when the screen that showed it is replaced.
 * A failure without a text has nothing to say: an empty notice is not shown.
 */
export function showNotice(text: string, tone: NoticeTone, ms = NOTICE_MS): void {
  if (text === '') return;
  publish([...notices, { id: nextId++, text, tone, ms }].slice(-MAX_SHOWN));
}

function hideNotice(id: number): void {
  publish(notices.filter((notice) => notice.id !== id));
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The notice layer; EmrApp mounts it once. */
export function NoticeHost() {
  const shown = useSyncExternalStore(subscribe, () => notices);
  return (
    <div className="notice-host">
      {shown.map((notice) => (
        <NoticeView key={notice.id} notice={notice} />
      ))}
    </div>
  );
}

function NoticeView({ notice }: { readonly notice: Notice }) {
  useEffect(() => {
    const timer = window.setTimeout(() => hideNotice(notice.id), notice.ms);
    return () => window.clearTimeout(timer);
  }, [notice]);
  return (
    <div
      className={`notice notice--${notice.tone}`}
      role={notice.tone === 'red' ? 'alert' : 'status'}
      onClick={() => hideNotice(notice.id)}
    >
      {notice.text}
    </div>
  );
}

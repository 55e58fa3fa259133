import { useEffect, useSyncExternalStore } from 'react';
import { NOTICE_MS, type Notice, type NoticeTone } from '../models/notice';

export { NOTICE_MS, type Notice, type NoticeTone };

interface ShownNotice extends Notice {
  readonly id: number;
  readonly ms: number;
}

/** At most this many notices are on screen; a newer one pushes the oldest out. */
const MAX_SHOWN = 3;

let notices: readonly ShownNotice[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function publish(next: readonly ShownNotice[]): void {
  notices = next;
  for (const listener of [...listeners]) listener();
}

/**
 * Shows a transient notice at the bottom of the app for `ms` milliseconds. It
 * lives at the root, so it stays up when the screen that showed it is replaced.
 * A failure without a text has nothing to say: an empty notice is not shown.
 */
export function showNotice(text: string, tone: NoticeTone, ms = NOTICE_MS): void {
  if (text === '') return;
  publish([...notices, { id: nextId++, text, tone, ms }].slice(-MAX_SHOWN));
}

/** Shows a notice a controller returned; none when it has nothing to say. */
export function presentNotice(notice: Notice | null): void {
  if (notice !== null) showNotice(notice.text, notice.tone, notice.ms);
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

function NoticeView({ notice }: { readonly notice: ShownNotice }) {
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

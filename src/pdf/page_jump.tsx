/**
 * "Trang N / M" of a viewer, which a tap turns into a page number to go to: the
 * viewer then moves there as its page arrows do.
 */
import { IonIcon, IonPopover } from '@ionic/react';
import { chevronDown } from 'ionicons/icons';
import { useId, useRef, useState, useSyncExternalStore, type FormEvent, type MouseEvent } from 'react';
import type { PdfViewerController } from './pdf_viewer';
import { typedPage } from './viewer_pages';
import '../theme/controls.css';
import './page_jump.css';

/** Shown once the viewer's document is ready, as its page count is known then. */
export function PageJump({ viewer }: { readonly viewer: PdfViewerController }) {
  const { currentPage, pageCount } = useSyncExternalStore(viewer.pages.subscribe, viewer.pages.getState);
  /** The tap that opened the page entry, which it is placed under; null while it is closed. */
  const [opened, setOpened] = useState<Event | null>(null);
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const input = useRef<HTMLInputElement>(null);
  const id = useId();

  const open = (event: MouseEvent) => {
    setText(String(currentPage));
    setError(null);
    setOpened(event.nativeEvent);
  };

  const go = (event: FormEvent) => {
    event.preventDefault();
    const typed = typedPage(text, pageCount);
    if ('error' in typed) {
      // What was typed stays, to be corrected.
      setError(typed.error);
      input.current?.focus();
      return;
    }
    setOpened(null);
    viewer.goToPage(typed.page);
  };

  return (
    <>
      <button
        type="button"
        className="page-jump__indicator"
        aria-haspopup="dialog"
        title="Đi tới trang"
        onClick={open}
      >
        Trang {currentPage} / {pageCount}
        <IonIcon className="page-jump__chevron" icon={chevronDown} aria-hidden="true" />
      </button>
      <IonPopover
        className="page-jump__popover"
        isOpen={opened !== null}
        event={opened}
        side="bottom"
        alignment="center"
        onDidPresent={() => input.current?.select()}
        onDidDismiss={() => setOpened(null)}
      >
        <form className="page-jump" role="dialog" aria-label="Đi tới trang" noValidate onSubmit={go}>
          <label className="page-jump__label" htmlFor={`${id}-page`}>
            Đi tới trang
          </label>
          <div className="page-jump__row">
            <div className={`field page-jump__field${error === null ? '' : ' page-jump__field--error'}`}>
              <input
                ref={input}
                id={`${id}-page`}
                className="field__input"
                type="text"
                inputMode="numeric"
                enterKeyHint="go"
                autoComplete="off"
                aria-invalid={error !== null}
                aria-describedby={error === null ? undefined : `${id}-error`}
                value={text}
                onChange={(event) => {
                  setText(event.target.value);
                  setError(null);
                }}
              />
              <span className="page-jump__count">/ {pageCount}</span>
            </div>
            <button type="submit" className="app-button page-jump__go">
              Đi
            </button>
          </div>
          {error !== null && (
            <div id={`${id}-error`} className="page-jump__error" role="alert">
              {error}
            </div>
          )}
        </form>
      </IonPopover>
    </>
  );
}

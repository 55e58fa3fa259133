import { IonIcon, IonModal } from '@ionic/react';
import { chevronForward, createOutline, person, people } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import '../../theme/ky_ten.css';

/** Who signs: the patient, or a relative or legal representative. */
export type LoaiKy = 'benh_nhan' | 'nguoi_nha';

interface LoaiKyTileProps {
  readonly icon: string;
  readonly title: string;
  readonly subtitle: string;
  readonly onTap: () => void;
}

/** One choice of the sheet; the whole row reacts to a tap. */
export function LoaiKyTile({ icon, title, subtitle, onTap }: LoaiKyTileProps) {
  return (
    <button type="button" className="loai-ky-tile" onClick={onTap}>
      <span className="loai-ky-tile__icon" aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className="loai-ky-tile__texts">
        <span className="loai-ky-tile__title">{title}</span>
        <span className="loai-ky-tile__subtitle">{subtitle}</span>
      </span>
      <IonIcon className="loai-ky-tile__chevron" icon={chevronForward} aria-hidden="true" />
    </button>
  );
}

interface LoaiKySheetProps {
  readonly isOpen: boolean;
  /** The choice, or undefined when the sheet was dismissed otherwise. */
  readonly onClosed: (answer: LoaiKy | undefined) => void;
}

/** The signer choice as a modal bottom sheet. */
export function LoaiKySheet({ isOpen, onClosed }: LoaiKySheetProps) {
  const modal = useRef<HTMLIonModalElement>(null);
  const chosen = useRef<LoaiKy | undefined>(undefined);

  const choose = (answer: LoaiKy) => {
    chosen.current = answer;
    void modal.current?.dismiss(answer, 'choice');
  };

  return (
    <IonModal
      ref={modal}
      className="loai-ky-sheet"
      isOpen={isOpen}
      initialBreakpoint={1}
      breakpoints={[0, 1]}
      handle={false}
      aria-label="Chọn người ký"
      onWillPresent={() => {
        chosen.current = undefined;
      }}
      onDidDismiss={() => onClosed(chosen.current)}
    >
      <div className="loai-ky">
        <div className="loai-ky__handle" aria-hidden="true" />
        <div className="loai-ky__head">
          <span className="loai-ky__head-icon" aria-hidden="true">
            <IonIcon icon={createOutline} />
          </span>
          <h2 className="loai-ky__title">Chọn người ký</h2>
        </div>
        <div className="loai-ky__tiles">
          <LoaiKyTile
            icon={person}
            title="Bệnh nhân ký"
            subtitle="Bệnh nhân trực tiếp ký"
            onTap={() => choose('benh_nhan')}
          />
          <LoaiKyTile
            icon={people}
            title="Người nhà ký"
            subtitle="Người thân / đại diện hợp pháp"
            onTap={() => choose('nguoi_nha')}
          />
        </div>
      </div>
    </IonModal>
  );
}

/**
 * The sheet for a screen that asks as one step of its work: `ask` opens it and
 * resolves with the choice, or with undefined when it was dismissed or the
 * screen went away; `sheet` is placed in the screen.
 */
export function useLoaiKySheet(): {
  readonly ask: () => Promise<LoaiKy | undefined>;
  readonly sheet: ReactElement;
} {
  const [isOpen, setIsOpen] = useState(false);
  const waiting = useRef<((answer: LoaiKy | undefined) => void) | null>(null);

  useEffect(
    () => () => {
      waiting.current?.(undefined);
      waiting.current = null;
    },
    [],
  );

  const ask = useCallback(
    () =>
      new Promise<LoaiKy | undefined>((resolve) => {
        waiting.current?.(undefined);
        waiting.current = resolve;
        setIsOpen(true);
      }),
    [],
  );

  const onClosed = (answer: LoaiKy | undefined) => {
    setIsOpen(false);
    const resolve = waiting.current;
    waiting.current = null;
    resolve?.(answer);
  };

  return { ask, sheet: <LoaiKySheet isOpen={isOpen} onClosed={onClosed} /> };
}

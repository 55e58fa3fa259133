/*
 * Draws the editor for one clinic visit and hands every edit, save and exit to a
 * KhamBenhPhongController. The controller holds the text, the moment, the saving flag and the
 * error; the component reads them while rendering and keeps only a reference to the text area.
 * Restoring a draft, saving and picking a moment all wait on promises, so each asks shown() again
 * after the wait before it touches the stack, a notice or the visit.
 */
import { IonContent, IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, createOutline, medkitOutline, saveOutline, timeOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { KhamBenhPhongController } from '../controllers/kham_benh_phong_controller';
import { fmtDateTime } from '../models/date_texts';
import type { LuotKhamBenh } from '../models/luot_kham_benh';
import { useDateTimePicker } from '../ui/date_time_picker';
import { patientDataKeyboard } from '../ui/patient_data_keyboard';
import { presentNotice } from '../ui/notices';
import { useBackAction, useScreenStack, useStillShown } from '../ui/screen_stack';
import { useController } from '../ui/use_controller';
import '../theme/patient_action.css';

interface KhamBenhPhongPageProps {
  /** The visit to edit; null for a new one. */
  readonly item: LuotKhamBenh | null;
  /**
   * This id and the two below are not read by the component; they reach the controller inside the
   * whole props object.
   */
  readonly soLuuTru: number;
  readonly idKhoa: number;
  /** The doctor the visit is saved under; 0 when none is known. */
  readonly idBacSy: number;
}

/**
 * The editor of one clinic visit: a new visit with its date and time, or the
 * course of the illness of an existing one. Closes with true after a save and
 * with false on "Hủy"; the system's back action closes it without a result.
 */
export function KhamBenhPhongPage(props: KhamBenhPhongPageProps) {
  const stack = useScreenStack();
  const shown = useStillShown();
  // The controller gets shown as well, so that it can ask by itself whether the editor is still on
  // display.
  const ctrl = useController((onChanged) => new KhamBenhPhongController(props, onChanged, shown));
  const { pickDateTime, view: dateTimePicker } = useDateTimePicker();
  const textArea = useRef<HTMLTextAreaElement>(null);

  // Unlike cancel, this path pops no result here and does not ask ctrl.cancel(); it only tells the
  // controller that the editor is being left.
  useBackAction(() => {
    ctrl.leave();
    return true;
  });

  // The promise is discarded with void because an effect may return only a cleanup function. The
  // restored draft itself arrives through the controller; only the notice is handled here.
  useEffect(() => {
    void ctrl.restoreKeptDraft().then((notice) => {
      if (shown()) presentNotice(notice);
    });
  }, [ctrl, shown]);

  // The field grows with its text; the page scrolls, not the field.
  useLayoutEffect(() => {
    // There is no dependency list, so the height is measured after every render, which covers
    // typed text and a restored draft alike. As a layout effect it runs before the paint, so the
    // old height is not seen.
    const element = textArea.current;
    if (element === null) return;
    // The height must go back to auto first: scrollHeight is never less than the element's present
    // height, so without this the field would grow but not shrink when text is deleted. A
    // scrollHeight of 300 then gives 302px.
    element.style.height = 'auto';
    element.style.height = `${element.scrollHeight + 2}px`;
  });

  // Shared by the button in the bar and the one below the text. When ctrl.save() gives false the
  // editor stays open, and ctrl.error, if set, appears under the field.
  const save = async () => {
    if ((await ctrl.save()) && shown()) stack.pop(true);
  };

  // The order matters: shown() comes first so that ctrl.cancel() is not called for an editor that
  // is no longer shown. A false from ctrl.cancel() keeps the editor open.
  const cancel = () => {
    if (shown() && ctrl.cancel()) stack.pop(false);
  };

  // Only a new visit may change its moment; the guard repeats what the markup already enforces. An
  // undefined result means that nothing was picked, and the old moment stays.
  const chooseMoment = async () => {
    if (!ctrl.isNew || ctrl.saving) return;
    const moment = await pickDateTime(ctrl.ngayGio);
    if (moment !== undefined && shown()) ctrl.setNgayGio(moment);
  };

  const { isNew, saving, error } = ctrl;
  // Built once and placed in one of two frames below: a button for a new visit, a plain group
  // marked as disabled for an existing one.
  const moment = (
    <>
      <IonIcon className="visit-editor__card-icon" icon={timeOutline} aria-hidden="true" />
      <span className="visit-editor__moment-text">
        <span className="visit-editor__label">Ngày giờ khám</span>
        <span className="visit-editor__moment-value">{fmtDateTime(ctrl.ngayGio)}</span>
      </span>
    </>
  );

  // While saving, the bar swaps its save button for a spinner, and the cancel button, the moment,
  // the text and the lower button are disabled, so the visit cannot be edited or saved twice from
  // this markup.
  return (
    <>
      <header className="visit-editor__bar">
        <button type="button" className="visit-editor__cancel" disabled={saving} onClick={cancel}>
          Hủy
        </button>
        <h1 className="visit-editor__title">
          <IonIcon icon={isNew ? medkitOutline : createOutline} aria-hidden="true" />
          <span>{isNew ? 'Thêm lượt khám mới' : 'Chỉnh sửa lượt khám'}</span>
        </h1>
        <div className="visit-editor__end">
          {saving ? (
            <IonSpinner name="circular" className="visit-editor__bar-spinner" aria-label="Đang lưu" />
          ) : (
            <button type="button" className="visit-editor__save" onClick={() => void save()}>
              <IonIcon icon={saveOutline} aria-hidden="true" />
              Lưu
            </button>
          )}
        </div>
      </header>
      <IonContent className="screen-light">
        <div className="visit-editor">
          {isNew ? (
            <button
              type="button"
              className="visit-editor__card visit-editor__moment"
              disabled={saving}
              onClick={() => void chooseMoment()}
            >
              {moment}
              <IonIcon className="visit-editor__moment-edit" icon={createOutline} aria-hidden="true" />
            </button>
          ) : (
            <div
              className="visit-editor__card visit-editor__moment visit-editor__moment--fixed"
              role="group"
              aria-label="Ngày giờ khám"
              aria-disabled="true"
            >
              {moment}
            </div>
          )}

          <label
            className={`visit-editor__card visit-editor__text${error !== null ? ' visit-editor__text--error' : ''}`}
          >
            <span className="visit-editor__label">Diễn biến bệnh</span>
            <textarea
              ref={textArea}
              className="visit-editor__input"
              rows={12}
              placeholder="Nhập diễn biến bệnh..."
              enterKeyHint="enter"
              {...patientDataKeyboard('sentences')}
              value={ctrl.dienBienBenh}
              disabled={saving}
              aria-invalid={error !== null}
              onChange={(event) => ctrl.setDienBienBenh(event.target.value)}
            />
          </label>

          {error !== null && (
            <div className="visit-editor__error" role="alert">
              <IonIcon className="visit-editor__error-icon" icon={alertCircleOutline} aria-hidden="true" />
              <span>{error}</span>
            </div>
          )}

          <button
            type="button"
            className="app-button app-button--block visit-editor__submit"
            disabled={saving}
            onClick={() => void save()}
          >
            {saving ? (
              <>
                <IonSpinner
                  name="circular"
                  className="app-button__spinner visit-editor__submit-spinner"
                  aria-hidden="true"
                />
                Đang lưu...
              </>
            ) : (
              <>
                <IonIcon className="app-button__icon" icon={saveOutline} aria-hidden="true" />
                {isNew ? 'Lưu lượt khám mới' : 'Cập nhật lượt khám'}
              </>
            )}
          </button>
        </div>
        {dateTimePicker}
      </IonContent>
    </>
  );
}

/*
 * Draws the form for a relative's details and hands the result back to the screen that pushed it.
 * Field values, errors, the relatives and the visibility of the suggestions live in the
 * controller, and this code draws them. Typing goes back through setField, while focus and blur of
 * the name input go back through nameFocusChanged, so the suggestion list follows the focus of
 * that input. Submitting pops the screen with the details once the controller returns them; until
 * then the form stays open.
 */
import { IonIcon, IonSpinner } from '@ionic/react';
import {
  callOutline,
  chevronDown,
  chevronForward,
  chevronUp,
  idCardOutline,
  people,
  person,
} from 'ionicons/icons';
import { useId, useRef, useState, type ReactNode, type RefObject } from 'react';
import { NguoiNhaKyController, type NguoiNhaFields } from '../../controllers/nguoi_nha_ky_controller';
import { nguoiThanDetail } from '../../models/nguoi_than';
import { patientDataKeyboard, type Capitalisation } from '../../ui/patient_data_keyboard';
import { useMaybePop, useScreenStack, useStillShown } from '../../ui/screen_stack';
import { useController } from '../../ui/use_controller';
import { useOpeningLoad } from '../../ui/use_opening_load';
import { BackButton } from '../../widgets/back_button';
import '../../theme/ky_ten.css';

interface NguoiNhaKyScreenProps {
  /** The patient's storage number, for the relatives on file. */
  readonly soLuuTru: number;
}

/** Keeps the focus where it is: a press here must not take it from the name field. */
function holdFocus(event: { preventDefault(): void }): void {
  // Moving the focus is the browser's default action on a mouse press. With it cancelled, the name
  // input gets no blur between press and click, so the suggestion list isn't reported as left
  // before the click lands. The click event itself still fires.
  event.preventDefault();
}

/**
 * Who signs for the patient: name and relationship, and optionally identity
 * and phone numbers. The relatives on file are offered under the name field.
 * Closes with the details, trimmed, or with nothing on back.
 */
export function NguoiNhaKyScreen({ soLuuTru }: NguoiNhaKyScreenProps) {
  const stack = useScreenStack();
  const stillShown = useStillShown();
  const back = useMaybePop();
  const ctrl = useController((onChanged) => new NguoiNhaKyController(onChanged));
  // Handed to the name field alone. The toggle and the choice of a relative move the real focus
  // through it, and the field's own handlers then tell the controller.
  const nameInput = useRef<HTMLInputElement>(null);
  const { fields, errors, relatives, showSuggestions } = ctrl;

  // Nothing waits for this promise. The fields are drawn and usable while ctrl.isLoading is true;
  // just the intro line gives way to a spinner.
  useOpeningLoad(() => {
    void ctrl.loadDanhSach(soLuuTru);
  }, [ctrl, soLuuTru]);

  // An open list closes by blurring the input, whose blur handler reports false. A closed list
  // opens by focusing it. If the input already has the focus, as after holdFocus on the toggle,
  // focus() would fire no event, so the controller is told directly.
  const toggleSuggestions = () => {
    if (showSuggestions) nameInput.current?.blur();
    else if (ctrl.nameHasFocus) ctrl.nameFocusChanged(true);
    else nameInput.current?.focus();
  };

  // Gives a field its value and setter from one key, so the two can't point at different details.
  // Errors are passed separately, as just hoTen and quanHe show one.
  const bind = (name: keyof NguoiNhaFields) => ({
    value: fields[name],
    onChange: (value: string) => ctrl.setField(name, value),
  });

  const submit = () => {
    // Null means the controller gave no details, and the form stays open. The stillShown check
    // keeps pop from acting on the stack when this screen is no longer the one shown.
    const info = ctrl.submit();
    if (info !== null && stillShown()) stack.pop(info);
  };

  // With no relatives there is nothing to unfold, so the name field gets no toggle. The press is
  // held because a blur before the click would change showSuggestions, and toggleSuggestions would
  // then take the wrong branch.
  const suffix =
    relatives.length > 0 ? (
      <button
        type="button"
        className="nn-field__suffix"
        aria-label={showSuggestions ? 'Ẩn gợi ý người thân' : 'Hiện gợi ý người thân'}
        onPointerDown={holdFocus}
        onMouseDown={holdFocus}
        onClick={toggleSuggestions}
      >
        <IonIcon icon={showSuggestions ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
    ) : null;

  return (
    <div className="nguoi-nha">
      <header className="ky-pad__bar app-band app-band__bar">
        <BackButton onClick={back} />
        <h1 className="ky-pad__title">Thông tin người nhà</h1>
      </header>
      <div className="nguoi-nha__body">
        <div className="nguoi-nha__content">
          {ctrl.isLoading ? (
            <div className="nguoi-nha__loading" role="status" aria-label="Đang tải danh sách người thân">
              <IonSpinner name="circular" className="nguoi-nha__spinner" />
            </div>
          ) : (
            <p className="nguoi-nha__intro">Vui lòng điền đầy đủ thông tin trước khi ký</p>
          )}
          <NguoiNhaField
            label="Họ và tên"
            hint="Nhập họ tên người ký"
            icon={person}
            {...bind('hoTen')}
            error={errors.hoTen}
            inputRef={nameInput}
            onFocusChange={(focused) => ctrl.nameFocusChanged(focused)}
            suffix={suffix}
            autoCapitalize="words"
          />
          {showSuggestions && (
            <div
              className="nn-suggestions"
              role="listbox"
              aria-label="Người thân đã lưu"
              onPointerDown={holdFocus}
              onMouseDown={holdFocus}
            >
              {relatives.map((nguoiThan, index) => (
                <button
                  key={index}
                  type="button"
                  role="option"
                  aria-selected={false}
                  className="nn-suggestion"
                  onClick={() => {
                    // The relative is taken first, then the focus is released. The list holds the
                    // focus during the press, so the input still has it here and blur() really
                    // fires, which reports nameFocusChanged(false).
                    ctrl.chonNguoiThan(nguoiThan);
                    nameInput.current?.blur();
                  }}
                >
                  <span className="nn-suggestion__avatar" aria-hidden="true">
                    <IonIcon icon={person} />
                  </span>
                  <span className="nn-suggestion__texts">
                    <span className="nn-suggestion__name">{nguoiThan.hoTen}</span>
                    <span className="nn-suggestion__detail">{nguoiThanDetail(nguoiThan)}</span>
                  </span>
                  <IonIcon className="nn-suggestion__chevron" icon={chevronForward} aria-hidden="true" />
                </button>
              ))}
            </div>
          )}
          <div className="nguoi-nha__gap" />
          <NguoiNhaField
            label="Quan hệ với bệnh nhân"
            hint="Vd: Vợ, Chồng, Con, ..."
            icon={people}
            {...bind('quanHe')}
            error={errors.quanHe}
            autoCapitalize="sentences"
          />
          <div className="nguoi-nha__gap" />
          <NguoiNhaField
            label="Số CCCD / CMND (không bắt buộc)"
            hint="Nhập số căn cước"
            icon={idCardOutline}
            {...bind('soCCCD')}
            inputMode="numeric"
          />
          <div className="nguoi-nha__gap" />
          <NguoiNhaField
            label="Số điện thoại (không bắt buộc)"
            hint="Nhập số điện thoại"
            icon={callOutline}
            {...bind('sdt')}
            inputMode="tel"
            type="tel"
          />
          <button type="button" className="app-button app-button--block nguoi-nha__submit" onClick={submit}>
            Tiếp tục ký
          </button>
        </div>
      </div>
    </div>
  );
}

interface NguoiNhaFieldProps {
  readonly label: string;
  readonly hint: string;
  readonly icon: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  /**
   * Undefined means no error. An empty string would still mark the field as invalid and draw an
   * empty message.
   */
  readonly error?: string;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  readonly onFocusChange?: (focused: boolean) => void;
  readonly suffix?: ReactNode;
  readonly inputMode?: 'text' | 'numeric' | 'tel';
  readonly type?: 'text' | 'tel';
  /** Default none: the numbers. */
  readonly autoCapitalize?: Capitalisation;
}

/** One labelled field of the form; its label floats above while it has the focus or a text. */
function NguoiNhaField(props: NguoiNhaFieldProps) {
  // The form draws this field four times, so the ids tying the label and the error message to the
  // input must differ for each instance.
  const id = useId();
  const [focused, setFocused] = useState(false);
  const { label, hint, icon, value, onChange, error, inputRef, onFocusChange, suffix } = props;
  const classes = ['nn-field'];
  // The text is not trimmed for this test: a single space keeps the label floated after the focus
  // has left.
  if (focused || value !== '') classes.push('nn-field--floated');
  if (error !== undefined) classes.push('nn-field--error');
  return (
    <div className={classes.join(' ')}>
      <div className="nn-field__box">
        <IonIcon className="nn-field__icon" icon={icon} aria-hidden="true" />
        <input
          ref={inputRef}
          id={id}
          className="nn-field__input"
          type={props.type ?? 'text'}
          inputMode={props.inputMode ?? 'text'}
          {...patientDataKeyboard(props.autoCapitalize ?? 'none')}
          placeholder={hint}
          value={value}
          aria-invalid={error !== undefined}
          aria-describedby={error !== undefined ? `${id}-error` : undefined}
          onChange={(event) => onChange(event.target.value)}
          onFocus={() => {
            setFocused(true);
            onFocusChange?.(true);
          }}
          onBlur={() => {
            setFocused(false);
            onFocusChange?.(false);
          }}
        />
        <label className="nn-field__label" htmlFor={id}>
          {label}
        </label>
        {suffix}
      </div>
      {error !== undefined && (
        <div id={`${id}-error`} className="nn-field__error">
          {error}
        </div>
      )}
    </div>
  );
}

/*
 * Shows the login form and carries the user from typed credentials to the next screen. The
 * LoginController holds the field values, the department list and the login state; the component
 * keeps only whether the password is hidden. Submitting yields a step whose kind decides between a
 * notice, a dialog and a move to the next screen. Every wait is followed by a mounted() check
 * before the screen acts on the result, and the logo images fall back to built-in content when
 * they fail to load.
 */
import {
  alertCircleOutline,
  businessOutline,
  chevronDownOutline,
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  personOutline,
} from 'ionicons/icons';
import { useEffect, useState, type FormEvent, type MouseEvent } from 'react';
import { LoginController } from '../controllers/login_controller';
import { showMessageDialog } from '../ui/dialogs';
import { Icon } from '../ui/icon';
import { hospitalIcon } from '../ui/icons';
import { presentNotice, showNotice } from '../ui/notices';
import { ScreenContent } from '../ui/screen_content';
import { useScreenStack } from '../ui/screen_stack';
import { Spinner } from '../ui/spinner';
import { useToolkitAfterFirstFrame } from '../ui/toolkit';
import { useController } from '../ui/use_controller';
import { useMounted } from '../ui/use_mounted';
import { HospitalEmblem } from '../widgets/hospital_emblem';
import { IconField } from '../widgets/icon_field';
import { KhoaOptions } from '../widgets/khoa_options';
import { LoadingOverlay } from '../widgets/loading_overlay';
import '../theme/login.css';

/**
 * Used both as the size of the emblem and as the height of the hospital's image, so one change
 * keeps the two in step.
 */
const LOGO_HEIGHT = 220;
/**
 * Vite's BASE_URL ends with a slash, so the folder is joined without one: a base of "/" gives
 * "/assets/images/".
 */
const ASSETS = `${import.meta.env.BASE_URL}assets/images/`;

interface LoginScreenProps {
  /**
   * True makes the screen tell the user, after it has appeared, that a new login is needed.
   */
  readonly sessionExpired: boolean;
}

export function LoginScreen({ sessionExpired }: LoginScreenProps) {
  const mounted = useMounted();
  const stack = useScreenStack();
  const ctrl = useController((onChanged) => new LoginController(onChanged));
  const [obscurePassword, setObscurePassword] = useState(true);
  // The screens after the login draw with the toolkit.
  useToolkitAfterFirstFrame();

  // Runs when the screen appears, and again only if the controller changes. The notice is dropped
  // when the screen has gone in the meantime.
  useEffect(() => {
    void ctrl.open().then((notice) => {
      if (mounted()) presentNotice(notice);
    });
  }, [ctrl, mounted]);

  // Waits for the next animation frame instead of showing the notice during the mount. The cleanup
  // cancels a frame still pending, so leaving at once shows nothing.
  useEffect(() => {
    if (!sessionExpired) return;
    const frame = requestAnimationFrame(() => {
      if (mounted()) showNotice('Phiên làm việc đã hết hạn, vui lòng đăng nhập lại', 'orange');
    });
    return () => cancelAnimationFrame(frame);
  }, [sessionExpired, mounted]);

  // The controller reports the outcome as a step, and this function only turns it into something
  // visible. 'none' changes nothing on the screen, while 'refused' and 'failed' leave the user on
  // the form.
  const login = async () => {
    const step = await ctrl.submit();
    if (!mounted()) return;
    switch (step.kind) {
      case 'none':
        return;
      case 'refused':
        presentNotice(step.notice);
        return;
      case 'failed':
        await showMessageDialog('Đăng nhập thất bại', step.message);
        return;
      // The greeting comes before the wait for the next route, so it is not held up by it. That
      // wait needs its own mounted() check, and replace takes the login off the stack instead of
      // covering it.
      case 'welcome': {
        presentNotice(step.notice);
        const route = await ctrl.nextScreen(step.target);
        if (mounted()) stack.replace(route);
        return;
      }
      default:
        // Checked by the compiler only: a new kind of step without its own case above stops the
        // build here. At run time the line does nothing.
        step satisfies never;
    }
  };

  // Handles the button and the Enter key alike, since both submit the form. Without preventDefault
  // the browser would send the form itself and reload the page.
  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    void login();
  };

  // Trimmed for the logo only; the field keeps what was typed. " bv01 " asks for logo_bv01.png,
  // and a code of spaces alone counts as empty and shows the emblem.
  const code = ctrl.maBenhVien.trim();

  // During a login the content is inert, so its fields take neither focus nor taps; the overlay is
  // a sibling outside it. The logo is keyed by the code, so each new code mounts a fresh
  // HospitalLogo that has not failed yet. encodeURIComponent keeps the code within one file name:
  // "A/1" becomes logo_A%2F1.png.
  return (
    <>
      <ScreenContent className="screen-light" inert={ctrl.isLoggingIn}>
        <div className="login" onClick={blurOutsideFields}>
          <form className="login__card" onSubmit={onSubmit} noValidate>
            <HeaderImage />
            {ctrl.versionLabel !== '' && <div className="login__version">{ctrl.versionLabel}</div>}
            <div className="login__hospital-logo">
              {code === '' ? (
                <HospitalEmblem size={LOGO_HEIGHT} />
              ) : (
                <HospitalLogo key={code} src={`${ASSETS}logo_${encodeURIComponent(code)}.png`} />
              )}
            </div>
            <h1 className="login__subtitle">Hồ sơ bệnh án điện tử</h1>

            <label className="field-label" htmlFor="login-ma-benh-vien">
              Mã bệnh viện
            </label>
            <IconField
              icon={businessOutline}
              id="login-ma-benh-vien"
              type="text"
              placeholder="Nhập mã bệnh viện"
              autoComplete="off"
              autoCapitalize="characters"
              spellCheck={false}
              value={ctrl.maBenhVien}
              onChange={(value) => ctrl.setMaBenhVien(value)}
            />

            <label className="field-label" htmlFor="login-khoa" id="login-khoa-label">
              Khoa / Phòng ban
            </label>
            <KhoaBox ctrl={ctrl} />

            <label className="field-label" htmlFor="login-username">
              Tên đăng nhập
            </label>
            <IconField
              icon={personOutline}
              id="login-username"
              type="text"
              placeholder="Nhập tên đăng nhập"
              autoComplete="username"
              autoCapitalize="none"
              spellCheck={false}
              value={ctrl.username}
              onChange={(value) => ctrl.setUsername(value)}
            />

            <label className="field-label" htmlFor="login-password">
              Mật khẩu
            </label>
            <IconField
              icon={lockClosedOutline}
              id="login-password"
              type={obscurePassword ? 'password' : 'text'}
              placeholder="Nhập mật khẩu"
              autoComplete="current-password"
              autoCapitalize="none"
              spellCheck={false}
              value={ctrl.password}
              onChange={(value) => ctrl.setPassword(value)}
              action={
                <button
                  type="button"
                  className="field__action"
                  aria-label={obscurePassword ? 'Hiện mật khẩu' : 'Ẩn mật khẩu'}
                  // The password field keeps the focus, and the keyboard stays up.
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => setObscurePassword((hidden) => !hidden)}
                >
                  <Icon icon={obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
                </button>
              }
            />

            <label className="login__remember">
              <input
                type="checkbox"
                className="login__remember-box"
                checked={ctrl.rememberDevice}
                onChange={(event) => ctrl.setRememberDevice(event.target.checked)}
              />
              <span>Ghi nhớ thiết bị</span>
            </label>

            <button type="submit" className="app-button app-button--block" disabled={ctrl.isLoggingIn}>
              ĐĂNG NHẬP
            </button>
          </form>
        </div>
      </ScreenContent>
      {ctrl.isLoggingIn && <LoadingOverlay message="Đang đăng nhập" />}
    </>
  );
}

/** A tap outside the fields takes the keyboard focus away; taps on fields and buttons keep it. */
function blurOutsideFields(event: MouseEvent<HTMLElement>): void {
  // closest also looks at the ancestors, so a tap on the icon inside a button counts as a tap on
  // the button. Labels are listed because a tap on one moves the focus to its field.
  const target = event.target;
  if (target instanceof Element && target.closest('input, select, textarea, button, label') !== null) return;
  // activeElement can be null or an element that is not HTML, hence the test before blur().
  const focused = document.activeElement;
  if (focused instanceof HTMLElement) focused.blur();
}

/**
 * When the image cannot be loaded, the same words that serve as its alt text take its place.
 */
function HeaderImage() {
  const [failed, setFailed] = useState(false);
  if (failed) return <div className="login__brand">KORVELA EMR</div>;
  return (
    <img
      className="login__header-image"
      src={`${ASSETS}LogoEMR.png`}
      alt="KORVELA EMR"
      onError={() => setFailed(true)}
    />
  );
}

/** The hospital's own logo; a code without one shows the default emblem. */
function HospitalLogo({ src }: { readonly src: string }) {
  // Stays true for the life of this instance, so a missing logo is not requested again; the key
  // set by LoginScreen is what gives another code its own try.
  const [failed, setFailed] = useState(false);
  if (failed) return <HospitalEmblem size={LOGO_HEIGHT} />;
  return (
    <img
      className="login__hospital-image"
      src={src}
      alt="Logo bệnh viện"
      height={LOGO_HEIGHT}
      onError={() => setFailed(true)}
    />
  );
}

/**
 * Picks one of four looks in a fixed order: loading, list, error, empty. Loading hides an earlier
 * list, and a list with entries wins over an error.
 */
function KhoaBox({ ctrl }: { readonly ctrl: LoginController }) {
  if (ctrl.isLoadingKhoa) {
    return (
      <div className="field field--inert" role="status" aria-labelledby="login-khoa-label">
        <Icon className="field__icon" icon={hospitalIcon} aria-hidden="true" />
        <span className="field__hint">Đang tải danh sách khoa...</span>
        <Spinner className="field__spinner" aria-hidden="true" />
      </div>
    );
  }
  if (ctrl.danhSachKhoa.length > 0) {
    const selected = ctrl.selectedKhoa;
    // With nothing selected the value is '', which matches the hidden, disabled first option; it
    // serves as a hint and cannot be chosen again. The ids become strings because option values
    // are strings.
    return (
      <div className="field">
        <Icon className="field__icon" icon={hospitalIcon} aria-hidden="true" />
        <select
          id="login-khoa"
          className={`field__input field__select${selected === null ? ' field__select--hint' : ''}`}
          value={selected === null ? '' : String(selected.idKhoa)}
          onChange={(event) => {
            // The event carries only text, so the department is found again by comparing ids as
            // strings: "12" finds idKhoa 12. If two share an id, the first is taken; a value with
            // no match changes nothing.
            const chosen = ctrl.danhSachKhoa.find((khoa) => String(khoa.idKhoa) === event.target.value);
            if (chosen !== undefined) ctrl.selectKhoa(chosen);
          }}
        >
          <option value="" disabled hidden>
            Chọn khoa
          </option>
          <KhoaOptions khoas={ctrl.danhSachKhoa} />
        </select>
        <Icon className="field__chevron" icon={chevronDownOutline} aria-hidden="true" />
      </div>
    );
  }
  if (ctrl.khoaError !== null) {
    return (
      <div className="field field--inert field--error" aria-labelledby="login-khoa-label" role="alert">
        <Icon className="field__icon" icon={alertCircleOutline} aria-hidden="true" />
        <span className="field__error-text">{ctrl.khoaError}</span>
      </div>
    );
  }
  // Reached only when nothing is loading, the list is empty and no error is set.
  return (
    <div className="field field--inert">
      <Icon className="field__icon" icon={hospitalIcon} aria-hidden="true" />
      <span className="field__hint">Không có dữ liệu</span>
    </div>
  );
}

import {
  createGesture,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import {
  eyeOffOutline,
  eyeOutline,
  lockClosedOutline,
  mailOutline,
  personOutline,
} from 'ionicons/icons';
import { type FormEvent, type ReactNode, type RefObject, useEffect, useId, useRef } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { StorageService } from '../../core/services/storage-service';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { BackButton } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/navigation-stack';
import { useScreenState } from '../../core/ui/use-screen-state';
import { LoginScreenState, type LoginTab, SIGN_IN_TAB, SIGN_UP_TAB } from './login-screen-state';
import './login-screen.css';

const CHEF_IMAGE_URL = `${import.meta.env.BASE_URL}assets/images/chef_zafo.jpg`;
const SAMPLE_EMAIL = 'chef@example.com';
const PASSWORD_HINT = '••••••••';
/** How far a sideways swipe must travel to change the tab. */
const SWIPE_DISTANCE = 60;

const TAB_NAMES = { [SIGN_IN_TAB]: 'تسجيل الدخول', [SIGN_UP_TAB]: 'إنشاء حساب جديد' } as const;

/** Sign-in and sign-up; closes with true once the user is stored and greeted. */
export function LoginScreen({ close }: ScreenProps<void, boolean>): ReactNode {
  const state = useScreenState(
    () =>
      new LoginScreenState(new ApiClient(), new StorageService(), {
        onSignedIn: (greeting) => {
          void showBottomMessage(greeting, { color: 'success' });
          // The home screen is always below this one, so closing is the way back.
          close(true);
        },
      }),
  );
  const pagesRef = useRef<HTMLDivElement>(null);
  useSwipeBetweenTabs(pagesRef, (tab) => state.selectTab(tab));
  const ids = useId();

  const onTabChange = (value: unknown) => {
    state.selectTab(value === String(SIGN_UP_TAB) ? SIGN_UP_TAB : SIGN_IN_TAB);
  };

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackButton />
          <IonTitle role="heading" aria-level={1}>
            <span className="app-title-text">حسابي في دورفانيل</span>
          </IonTitle>
        </IonToolbar>
        <IonToolbar className="login-tabs">
          <IonSegment
            value={String(state.tab)}
            onIonChange={(event) => onTabChange(event.detail.value)}
          >
            {([SIGN_IN_TAB, SIGN_UP_TAB] as const).map((tab) => (
              <IonSegmentButton key={tab} value={String(tab)}>
                <IonLabel>{TAB_NAMES[tab]}</IonLabel>
              </IonSegmentButton>
            ))}
          </IonSegment>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="login-body">
          <img className="login-chef" src={CHEF_IMAGE_URL} alt="" width={96} height={96} />
          <h2 className="login-heading">موسوعة دورفانيل — مطبخك الذكي</h2>
          <p className="login-invitation">سجّلي الدخول بحسابك لتصلي إلى وصفاتك المفضلة.</p>
          {state.errorMessage === '' ? null : (
            <p className="login-error" role="alert">
              {state.errorMessage}
            </p>
          )}
          <div className="login-pages" ref={pagesRef}>
            {state.tab === SIGN_IN_TAB ? (
              <SignInForm state={state} ids={ids} />
            ) : (
              <SignUpForm state={state} ids={ids} />
            )}
          </div>
        </div>
      </IonContent>
    </>
  );
}

interface FormProps {
  state: LoginScreenState;
  /** The screen's own prefix of element ids. */
  ids: string;
}

/** A tab's form: its fields, then its submit button; sending goes through `send`. */
function AccountForm({
  tab,
  state,
  send,
  submitLabel,
  submitEmoji,
  children,
}: {
  tab: LoginTab;
  state: LoginScreenState;
  send: () => Promise<void>;
  submitLabel: string;
  submitEmoji: string;
  children: ReactNode;
}): ReactNode {
  const submit = (event: FormEvent) => {
    event.preventDefault();
    void send();
  };
  return (
    <form className="login-page" aria-label={TAB_NAMES[tab]} noValidate onSubmit={submit}>
      {children}
      <SubmitButton loading={state.isLoading} label={submitLabel} emoji={submitEmoji} />
    </form>
  );
}

function SignInForm({ state, ids }: FormProps): ReactNode {
  return (
    <AccountForm
      tab={SIGN_IN_TAB}
      state={state}
      send={() => state.handleLogin()}
      submitLabel="تسجيل الدخول"
      submitEmoji={'\u{1F469}\u200D\u{1F373}'}
    >
      <EmailField
        id={`${ids}-login-email`}
        value={state.loginEmail}
        onChange={(value) => state.setLoginEmail(value)}
      />
      <PasswordField
        id={`${ids}-login-password`}
        label="كلمة المرور:"
        autoComplete="current-password"
        state={state}
        value={state.loginPassword}
        onChange={(value) => state.setLoginPassword(value)}
        end={<RevealPassword state={state} />}
      />
    </AccountForm>
  );
}

function SignUpForm({ state, ids }: FormProps): ReactNode {
  return (
    <AccountForm
      tab={SIGN_UP_TAB}
      state={state}
      send={() => state.handleRegister()}
      submitLabel="إنشاء حساب جديد"
      submitEmoji="🎉"
    >
      <Field id={`${ids}-register-name`} label="الاسم بالكامل:" icon={personOutline}>
        <input
          id={`${ids}-register-name`}
          type="text"
          autoComplete="name"
          placeholder="الشيف..."
          value={state.registerName}
          onChange={(event) => state.setRegisterName(event.target.value)}
        />
      </Field>
      <EmailField
        id={`${ids}-register-email`}
        value={state.registerEmail}
        onChange={(value) => state.setRegisterEmail(value)}
      />
      <PasswordField
        id={`${ids}-register-password`}
        label="كلمة المرور (6 خانات فأكثر):"
        autoComplete="new-password"
        state={state}
        value={state.registerPassword}
        onChange={(value) => state.setRegisterPassword(value)}
      />
    </AccountForm>
  );
}

function EmailField({
  id,
  value,
  onChange,
}: {
  id: string;
  value: string;
  onChange: (value: string) => void;
}): ReactNode {
  return (
    <Field id={id} label="البريد الإلكتروني:" icon={mailOutline}>
      <input
        id={id}
        type="email"
        inputMode="email"
        autoComplete="email"
        dir="ltr"
        placeholder={SAMPLE_EMAIL}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

/** A password, hidden or shown as the screen's one toggle says. */
function PasswordField({
  id,
  label,
  autoComplete,
  state,
  value,
  onChange,
  end,
}: {
  id: string;
  label: string;
  autoComplete: 'current-password' | 'new-password';
  state: LoginScreenState;
  value: string;
  onChange: (value: string) => void;
  end?: ReactNode;
}): ReactNode {
  return (
    <Field id={id} label={label} icon={lockClosedOutline} end={end}>
      <input
        id={id}
        type={state.obscurePassword ? 'password' : 'text'}
        autoComplete={autoComplete}
        dir="ltr"
        placeholder={PASSWORD_HINT}
        value={value}
        onChange={(event) => onChange(event.target.value)}
      />
    </Field>
  );
}

function RevealPassword({ state }: { state: LoginScreenState }): ReactNode {
  return (
    <button type="button" className="login-eye" onClick={() => state.toggleObscurePassword()}>
      <IonIcon icon={state.obscurePassword ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      {/* Named by its text, not an aria-label, so that only the input answers to the field's
          label. */}
      <span className="app-visually-hidden">
        {state.obscurePassword ? 'إظهار كلمة المرور' : 'إخفاء كلمة المرور'}
      </span>
    </button>
  );
}

function Field({
  id,
  label,
  icon,
  end,
  children,
}: {
  id: string;
  label: string;
  icon: string;
  end?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <div className="login-field">
      <label className="login-label" htmlFor={id}>
        {label}
      </label>
      <div className="login-input">
        <IonIcon icon={icon} aria-hidden="true" />
        {children}
        {end}
      </div>
    </div>
  );
}

/** The emoji is decoration: the button's name is its words alone. */
function SubmitButton({
  loading,
  label,
  emoji,
}: {
  loading: boolean;
  label: string;
  emoji: string;
}): ReactNode {
  return (
    <button type="submit" className="login-submit" disabled={loading} aria-busy={loading}>
      {loading ? (
        <IonSpinner name="crescent" aria-label="جارٍ الإرسال" />
      ) : (
        <>
          {label} <span aria-hidden="true">{emoji}</span>
        </>
      )}
    </button>
  );
}

/**
 * A sideways swipe over the tab pages changes the tab: right to left, the second tab lies to the
 * left of the first, so a swipe towards the left brings it.
 */
function useSwipeBetweenTabs(
  pagesRef: RefObject<HTMLDivElement | null>,
  select: (tab: LoginTab) => void,
): void {
  const selectRef = useRef(select);
  selectRef.current = select;
  useEffect(() => {
    const element = pagesRef.current;
    if (element === null) return;
    const gesture = createGesture({
      el: element,
      gestureName: 'login-tab-swipe',
      direction: 'x',
      threshold: 15,
      passive: true,
      onEnd: (detail) => {
        if (Math.abs(detail.deltaX) < SWIPE_DISTANCE) return;
        if (Math.abs(detail.deltaX) < Math.abs(detail.deltaY)) return;
        selectRef.current(detail.deltaX < 0 ? SIGN_UP_TAB : SIGN_IN_TAB);
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [pagesRef]);
}

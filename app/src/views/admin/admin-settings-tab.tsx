import { IonButton, IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { keyOutline, saveOutline } from 'ionicons/icons';
import { type ReactNode, useEffect, useRef } from 'react';
import type { AdminDashboardState } from './admin-dashboard-state';

const STARS = '*'.repeat(16);

/** The two server keys, always masked, and the button that saves both. */
export function AdminSettingsTab({ state }: { state: AdminDashboardState }): ReactNode {
  const saving = state.isSavingSettings;
  return (
    <div className="admin-settings">
      <section className="admin-form-card app-card" aria-labelledby="admin-keys-title">
        <h2 id="admin-keys-title" className="admin-keys-title">
          <IonIcon icon={keyOutline} aria-hidden="true" />
          مفاتيح ربط البوابة وخدمة الذكاء الاصطناعي
        </h2>
        <SecretInput
          label="مفتاح سر بوابة Nerulo المركزية:"
          hint={`nrl_sk_${STARS}`}
          value={state.gatewaySecret}
          onChange={(text) => state.setGatewaySecret(text)}
        />
        <SecretInput
          label="مفتاح Google Gemini API Key:"
          hint={`AIza${STARS}`}
          value={state.geminiKey}
          onChange={(text) => state.setGeminiKey(text)}
        />
      </section>
      <IonButton
        className="admin-save"
        expand="block"
        disabled={saving}
        onClick={() => void state.saveSettings()}
      >
        {saving ? (
          <IonSpinner slot="start" name="circular" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
        )}
        {saving ? 'جارٍ الحفظ...' : 'حفظ إعدادات المنظومة'}
      </IonButton>
    </div>
  );
}

/**
 * A masked field with no way to reveal it, that neither the browser nor a password manager fills
 * in or offers to save: it holds a server key, not the administrator's own password.
 */
function SecretInput(props: {
  label: string;
  hint: string;
  value: string;
  onChange: (text: string) => void;
}): ReactNode {
  const field = useRef<HTMLIonInputElement>(null);
  useEffect(() => {
    // The managers read these from the native input, which the toolkit's element creates inside.
    void field.current?.getInputElement().then((input) => {
      input.setAttribute('data-1p-ignore', 'true');
      input.setAttribute('data-lpignore', 'true');
      input.setAttribute('data-bwignore', 'true');
      input.setAttribute('data-form-type', 'other');
    });
  }, []);
  // Named by the whole label shown above it, colon included.
  return (
    <>
      <p className="admin-label" aria-hidden="true">
        {props.label}
      </p>
      <IonInput
        ref={field}
        className="admin-field admin-secret"
        fill="outline"
        type="password"
        autocomplete="new-password"
        autocorrect="off"
        autocapitalize="off"
        spellcheck={false}
        clearOnEdit={false}
        dir="ltr"
        aria-label={props.label}
        placeholder={props.hint}
        value={props.value}
        onIonInput={(event) => props.onChange(String(event.detail.value ?? ''))}
      />
    </>
  );
}

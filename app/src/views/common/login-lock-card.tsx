import { IonButton, IonIcon } from '@ionic/react';
import { lockClosed, logInOutline } from 'ionicons/icons';
import { type ReactNode, useId } from 'react';
import './login-lock-card.css';

/**
 * The card that stands in for what only members may see: a lock, "تسجيل الدخول مطلوب", the
 * screen's own lines and its sign-in button. Each line is an element of its own, so each reads,
 * and is found, as a whole.
 */
export function LoginLockCard({
  lines,
  buttonLabel,
  onSignIn,
}: {
  lines: readonly string[];
  buttonLabel: string;
  onSignIn: () => void;
}): ReactNode {
  const titleId = useId();
  return (
    <section className="login-lock app-card" aria-labelledby={titleId}>
      <span className="login-lock-icon" aria-hidden="true">
        <IonIcon icon={lockClosed} />
      </span>
      <h2 id={titleId}>تسجيل الدخول مطلوب</h2>
      <p>
        {lines.map((line) => (
          <span key={line}>{line}</span>
        ))}
      </p>
      <IonButton expand="block" onClick={onSignIn}>
        <IonIcon slot="start" icon={logInOutline} aria-hidden="true" flipRtl />
        {buttonLabel}
      </IonButton>
    </section>
  );
}

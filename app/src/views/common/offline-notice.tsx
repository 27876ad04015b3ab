import { IonButton, IonIcon } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import './offline-notice.css';

export const OFFLINE_KEPT_TEXT = 'أنتِ غير متصلة — تعرض آخر نسخة محفوظة';
export const OFFLINE_NOTHING_KEPT_TEXT = 'أنتِ غير متصلة ولا توجد نسخة محفوظة بعد';
export const RETRY_TEXT = 'إعادة المحاولة';

/**
 * Says that the gateway could not be reached: either what shows is the copy kept from an earlier
 * visit (`kept`), or there is nothing kept to show yet. The button loads again.
 */
export function OfflineNotice({
  kept,
  onRetry,
}: {
  kept: boolean;
  onRetry: () => void;
}): ReactNode {
  return (
    <div className={kept ? 'offline-notice' : 'offline-notice offline-notice-empty'} role="status">
      <IonIcon icon={cloudOfflineOutline} aria-hidden="true" />
      <p>{kept ? OFFLINE_KEPT_TEXT : OFFLINE_NOTHING_KEPT_TEXT}</p>
      <IonButton size="small" fill="outline" onClick={onRetry}>
        {RETRY_TEXT}
      </IonButton>
    </div>
  );
}

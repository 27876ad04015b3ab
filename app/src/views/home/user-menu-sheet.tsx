// The signed-in user's sheet over the home screen. Loaded when first opened, never at start-up.
import { IonIcon, IonModal } from '@ionic/react';
import {
  cartOutline,
  closeOutline,
  logOutOutline,
  personCircleOutline,
  trashOutline,
} from 'ionicons/icons';
import { type ReactNode, useRef } from 'react';
import { config } from '../../config';
import { openExternalUrl } from '../../core/platform/links';
import { StorageService } from '../../core/services/storage-service';
import { dismissBottomMessage } from '../../core/ui/bottom-message';
import type { UserModel } from '../../models/user-model';
import './user-menu-sheet.css';

export interface UserMenuSheetProps {
  /** The user as the home screen read her when the sheet was opened. */
  user: UserModel | null;
  /** The sheet has closed, by an entry or by the user. */
  onClosed: () => void;
  onAdminDashboard: () => void;
  onShoppingList: () => void;
  /** The stored user is gone and the sheet has closed. */
  onSignedOut: () => void;
}

/** Who is signed in, and the account's actions; as tall as its content. */
export function UserMenuSheet({
  user,
  onClosed,
  onAdminDashboard,
  onShoppingList,
  onSignedOut,
}: UserMenuSheetProps): ReactNode {
  const modal = useRef<HTMLIonModalElement>(null);
  const open = useRef(true);

  const dismiss = async (): Promise<void> => {
    await modal.current?.dismiss();
  };
  const openAdmin = async () => {
    await dismiss();
    onAdminDashboard();
  };
  const openShoppingList = async () => {
    await dismiss();
    onShoppingList();
  };
  const requestDeletion = async () => {
    await dismiss();
    // Opened without asking first; a failure has nothing to tell the user.
    openExternalUrl(config.accountDeletionUrl).catch(() => undefined);
  };
  const signOut = async () => {
    try {
      await new StorageService().logout();
    } catch {
      // The sheet stays open; the user may try again.
      return;
    }
    if (!open.current) return;
    await dismiss();
    onSignedOut();
  };

  return (
    <IonModal
      ref={modal}
      isOpen
      className="user-menu"
      breakpoints={[0, 1]}
      initialBreakpoint={1}
      // The toolkit's grab handle is a button named in English; ours is drawn, and the whole sheet drags.
      handle={false}
      aria-label="قائمة الحساب"
      onWillPresent={() => void dismissBottomMessage()}
      onWillDismiss={() => {
        open.current = false;
      }}
      onDidDismiss={onClosed}
    >
      <div className="user-menu-content">
        <span className="user-menu-grabber" aria-hidden="true" />
        {/* A visible way out besides the drag and the tap outside, which not everyone can make. */}
        <button
          type="button"
          className="user-menu-close"
          aria-label="إغلاق"
          title="إغلاق"
          onClick={() => void dismiss()}
        >
          <IonIcon icon={closeOutline} aria-hidden="true" />
        </button>
        <div className="user-menu-profile">
          <span className="user-menu-avatar" aria-hidden="true">
            <IonIcon icon={personCircleOutline} />
          </span>
          <div className="user-menu-who">
            <span className="user-menu-name">{user?.name ?? ''}</span>
            <bdi className="user-menu-email">{user?.email ?? ''}</bdi>
            <span className="user-menu-badge">{user?.badge ?? ''}</span>
          </div>
        </div>
        <hr className="user-menu-divider" />
        <ul className="user-menu-entries">
          {user?.isAdmin === true ? (
            <li>
              <button type="button" className="user-menu-entry" onClick={() => void openAdmin()}>
                <span className="user-menu-entry-icon" aria-hidden="true">
                  👑
                </span>
                لوحة تحكم الأدمن
              </button>
            </li>
          ) : null}
          <li>
            <button
              type="button"
              className="user-menu-entry"
              onClick={() => void openShoppingList()}
            >
              <IonIcon className="user-menu-entry-icon" icon={cartOutline} aria-hidden="true" />
              قائمة المشتريات
            </button>
          </li>
          <li>
            <button
              type="button"
              className="user-menu-entry user-menu-danger"
              onClick={() => void requestDeletion()}
            >
              <IonIcon className="user-menu-entry-icon" icon={trashOutline} aria-hidden="true" />
              طلب حذف الحساب
            </button>
          </li>
          <li>
            <button
              type="button"
              className="user-menu-entry user-menu-danger"
              onClick={() => void signOut()}
            >
              <IonIcon
                className="user-menu-entry-icon"
                icon={logOutOutline}
                flipRtl
                aria-hidden="true"
              />
              تسجيل الخروج
            </button>
          </li>
        </ul>
      </div>
    </IonModal>
  );
}

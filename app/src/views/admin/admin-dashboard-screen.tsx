import { createGesture } from '@ionic/core/components';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonLabel,
  IonRefresher,
  IonRefresherContent,
  IonSegment,
  IonSegmentButton,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  analyticsOutline,
  logInOutline,
  peopleOutline,
  refreshOutline,
  settingsOutline,
  shieldCheckmarkOutline,
  sparkles,
} from 'ionicons/icons';
import { memo, type ReactNode, type RefObject, useCallback, useEffect, useRef } from 'react';
import { ApiClient } from '../../core/network/api-client';
import { StorageService } from '../../core/services/storage-service';
import { BackButton, useNavigation } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/navigation-stack';
import { useScreenState } from '../../core/ui/use-screen-state';
import { screens } from '../screens';
import { ADMIN_TABS, AdminDashboardState } from './admin-dashboard-state';
import { LockExplanation } from './admin-lock-explanation';
import { AdminOverviewTab } from './admin-overview-tab';
import { AdminPromptTab } from './admin-prompt-tab';
import { AdminSettingsTab } from './admin-settings-tab';
import { AdminUsersTab } from './admin-users-tab';
import './admin-dashboard-screen.css';

export const ADMIN_TITLE = 'لوحة تحكم إدارة الموسوعة';

const TAB_BAR = [
  { title: 'نظرة عامة والزيارات', icon: analyticsOutline },
  { title: 'المستخدمون', icon: peopleOutline },
  { title: 'مولّد البرومبتات AI', icon: sparkles },
  { title: 'إعدادات المنظومة', icon: settingsOutline },
] as const;

/** The segment's values, looked up by whatever value it reports. */
const TAB_VALUES: readonly unknown[] = ADMIN_TABS;
/** How far a sideways swipe must travel to change the tab. */
const SWIPE_DISTANCE = 70;
/** Sideways drags that start here belong to the control, not to the tab pages. */
const OWN_DRAGS = 'input, textarea, select, ion-input, ion-textarea, pre, .admin-own-drag';

/** The administration dashboard: a lock screen for everyone but administrators, else four tabs. */
export function AdminDashboardScreen(_props: ScreenProps<void>): ReactNode {
  const navigation = useNavigation();
  const state = useScreenState(
    () =>
      new AdminDashboardState({
        api: new ApiClient(),
        storage: new StorageService(),
        openLogin: () => navigation.push(screens.login, undefined),
      }),
  );
  const admin = state.isAdmin;
  const selectTab = useCallback((index: number) => state.selectTab(index), [state]);
  const refresh = useCallback(() => void state.fetchAllAdminData(), [state]);

  return (
    <div className="admin-dashboard">
      <AdminHeader
        admin={admin}
        selectedTab={state.selectedTab}
        onSelect={selectTab}
        onRefresh={refresh}
      />
      {admin ? <AdminTabContent state={state} /> : <AdminLockScreen state={state} />}
    </div>
  );
}

/** The app bar and tab bar; drawn again when they change, not at every keystroke of a tab. */
const AdminHeader = memo(function AdminHeader(props: {
  admin: boolean;
  selectedTab: number;
  onSelect: (index: number) => void;
  onRefresh: () => void;
}): ReactNode {
  return (
    <IonHeader>
      <IonToolbar>
        <BackButton />
        <IonTitle>
          <span className="app-title-text">{ADMIN_TITLE}</span>
        </IonTitle>
        {props.admin && (
          <IonButtons slot="end">
            <IonButton aria-label="تحديث البيانات" title="تحديث البيانات" onClick={props.onRefresh}>
              <IonIcon slot="icon-only" icon={refreshOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        )}
      </IonToolbar>
      {props.admin && <AdminTabBar selected={props.selectedTab} onSelect={props.onSelect} />}
    </IonHeader>
  );
});

function AdminTabBar(props: { selected: number; onSelect: (index: number) => void }): ReactNode {
  return (
    <IonToolbar className="admin-tab-toolbar">
      <IonSegment
        scrollable
        value={ADMIN_TABS[props.selected]}
        onIonChange={(event) => props.onSelect(TAB_VALUES.indexOf(event.detail.value))}
      >
        {TAB_BAR.map((tab, index) => (
          <IonSegmentButton key={ADMIN_TABS[index]} value={ADMIN_TABS[index]} layout="icon-start">
            <IonIcon icon={tab.icon} aria-hidden="true" />
            <IonLabel>{tab.title}</IonLabel>
          </IonSegmentButton>
        ))}
      </IonSegment>
    </IonToolbar>
  );
}

function AdminTabContent({ state }: { state: AdminDashboardState }): ReactNode {
  const content = useRef<HTMLIonContentElement>(null);
  const pages = useRef<HTMLDivElement>(null);
  const selected = state.selectedTab;

  // Each tab starts at its top, as a page of its own would.
  const shownTab = useRef(selected);
  useEffect(() => {
    if (shownTab.current === selected) return;
    shownTab.current = selected;
    void content.current?.scrollToTop(0);
  }, [selected]);

  useSwipeBetweenTabs(pages, state);

  if (state.isLoading) {
    return (
      <IonContent>
        <div className="admin-loading" role="status">
          <IonSpinner name="crescent" color="primary" aria-hidden="true" />
          <p>جارٍ تحميل بيانات الإدارة...</p>
        </div>
      </IonContent>
    );
  }
  const tab = ADMIN_TABS[selected];
  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The loading view replaces the page (and this refresher) at once, so release it first.
    event.detail.complete();
    void state.fetchAllAdminData();
  };
  return (
    <IonContent ref={content}>
      {tab === 'overview' && (
        <IonRefresher slot="fixed" onIonRefresh={refresh}>
          <IonRefresherContent />
        </IonRefresher>
      )}
      <div
        ref={pages}
        className="admin-tab-page"
        role="tabpanel"
        aria-label={TAB_BAR[selected]?.title}
      >
        {tab === 'overview' && <AdminOverviewTab state={state} />}
        {tab === 'users' && <AdminUsersTab state={state} />}
        {tab === 'prompt' && <AdminPromptTab state={state} />}
        {tab === 'settings' && <AdminSettingsTab state={state} />}
      </div>
    </IonContent>
  );
}

/** A sideways swipe over a page moves to the neighbouring tab, in the reading direction. */
function useSwipeBetweenTabs(
  pages: RefObject<HTMLDivElement | null>,
  state: AdminDashboardState,
): void {
  const loading = state.isLoading;
  useEffect(() => {
    const element = pages.current;
    if (element === null || loading) return;
    const gesture = createGesture({
      el: element,
      gestureName: 'admin-tab-swipe',
      direction: 'x',
      threshold: 15,
      canStart: (detail) => {
        const target = detail.event.target;
        return !(target instanceof Element && target.closest(OWN_DRAGS) !== null);
      },
      onEnd: (detail) => {
        if (Math.abs(detail.deltaX) < SWIPE_DISTANCE) return;
        if (Math.abs(detail.deltaY) > Math.abs(detail.deltaX)) return;
        // In right to left the next tab lies to the left, so it is brought in by a swipe rightwards.
        const rtl = getComputedStyle(element).direction === 'rtl';
        const forward = rtl ? detail.deltaX > 0 : detail.deltaX < 0;
        state.selectTab(state.selectedTab + (forward ? 1 : -1));
      },
    });
    gesture.enable(true);
    return () => gesture.destroy();
  }, [pages, state, loading]);
}

function AdminLockScreen({ state }: { state: AdminDashboardState }): ReactNode {
  const user = state.currentUser;
  const explanation = (
    <LockExplanation email={user?.email ?? null} superAdmin={state.superAdminEmail} />
  );
  return (
    <IonContent>
      <div className="admin-lock">
        <section className="admin-lock-card app-card" aria-labelledby="admin-lock-title">
          <div className="admin-lock-badge" aria-hidden="true">
            <IonIcon icon={shieldCheckmarkOutline} />
          </div>
          <h2 id="admin-lock-title">منطقة الإدارة المركزية (Admin)</h2>
          <p>{explanation}</p>
          <IonButton expand="block" onClick={() => void state.openLogin()}>
            <IonIcon slot="start" icon={logInOutline} flipRtl aria-hidden="true" />
            {user === null ? 'تسجيل الدخول كمدير' : 'تبديل الحساب'}
          </IonButton>
        </section>
      </div>
    </IonContent>
  );
}

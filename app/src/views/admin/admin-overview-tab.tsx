import { IonIcon } from '@ionic/react';
import {
  alertCircle,
  bookOutline,
  calendarNumberOutline,
  checkmarkCircle,
  eyeOutline,
  peopleOutline,
  personOutline,
} from 'ionicons/icons';
import type { ReactNode } from 'react';
import { config } from '../../config';
import type { AdminDashboardState } from './admin-dashboard-state';

type StatTone = 'blue' | 'green' | 'purple' | 'orange' | 'brown';

/** Visits, catalogue totals and the gateway's state, as the last reload left them. */
export function AdminOverviewTab({ state }: { state: AdminDashboardState }): ReactNode {
  const user = state.currentUser;
  const gateway = state.gatewayStatus;

  return (
    <div className="admin-overview">
      <section className="admin-welcome" aria-label="الترحيب">
        <span className="admin-welcome-emoji" aria-hidden="true">
          👑
        </span>
        <div className="admin-welcome-text">
          <p className="admin-welcome-name">{`مرحباً بالمدير: ${user?.name ?? ''}`}</p>
          <p className="admin-welcome-email">{user?.email ?? ''}</p>
        </div>
        <span className="admin-welcome-tag">أدمن الموقع</span>
      </section>

      <h2 className="admin-heading">🌐 حركة الزوار للموقع (Live Site Visits):</h2>
      <ul className="admin-stat-row admin-stat-row-3">
        <StatCard value={state.visitsTotal} label="إجمالي الزيارات" icon={eyeOutline} tone="blue" />
        <StatCard
          value={state.visitsToday}
          label="زيارات اليوم"
          icon={calendarNumberOutline}
          tone="green"
        />
        <StatCard
          value={state.visitsUnique}
          label="الزوار الفريدون (IP)"
          icon={peopleOutline}
          tone="purple"
        />
      </ul>

      <h2 className="admin-heading">📊 إحصائيات الموسوعة والمنظومة:</h2>
      <ul className="admin-stat-row admin-stat-row-2">
        <StatCard
          value={state.totalRecipes}
          label="إجمالي الوصفات"
          icon={bookOutline}
          tone="orange"
        />
        <StatCard
          value={state.registeredUsers}
          label="المستخدمون المسجلون"
          icon={personOutline}
          tone="brown"
        />
      </ul>

      <section
        className={`admin-gateway-card app-card ${gateway.available ? 'is-up' : 'is-down'}`}
        aria-label="حالة بوابة API"
      >
        <IonIcon
          className="admin-gateway-icon"
          icon={gateway.available ? checkmarkCircle : alertCircle}
          aria-hidden="true"
        />
        <div className="admin-gateway-text">
          <p className="admin-gateway-status">
            {/* The status is the gateway's English word: isolated, its brackets stay around it. */}
            {gateway.available
              ? 'بوابة API المركزية: متصلة بنجاح ('
              : 'بوابة API المركزية: غير متاحة ('}
            <bdi>{gateway.text}</bdi>)
          </p>
          <p className="admin-gateway-endpoint">
            <bdi
              dir="ltr"
              lang="en"
            >{`API Endpoint: ${config.gatewayBaseUrl} • Version: 1.0.0`}</bdi>
          </p>
        </div>
      </section>
    </div>
  );
}

function StatCard(props: {
  value: string;
  label: string;
  icon: string;
  tone: StatTone;
}): ReactNode {
  return (
    <li className={`admin-stat-card app-card tone-${props.tone}`}>
      <IonIcon className="admin-stat-icon" icon={props.icon} aria-hidden="true" />
      <span className="admin-stat-value">{props.value}</span>
      <span className="admin-stat-label">{props.label}</span>
    </li>
  );
}

import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline, shield as shieldFilled, shieldOutline } from 'ionicons/icons';
import { memo, type ReactNode, useDeferredValue, useEffect, useRef, useState } from 'react';
import { arabicCount, RECIPE_NOUN } from '../common/arabic-count';
import type { AdminDashboardState } from './admin-dashboard-state';
import { AdminSearchField } from './admin-search-field';
import type { AdminUser, UserFilter } from './admin-users';

/** Cards drawn at first, and added each time the end of the list comes into view. */
const CARDS_PER_STEP = 20;
const ADMIN_AVATAR = '\u{1F6E1}\uFE0F';
const USER_AVATAR = '\u{1F464}';
/** The hint is the field's name too, so it is found by what it shows. */
const SEARCH_HINT = 'ابحثي بالاسم أو البريد الإلكتروني...';

/** Search, filter chips and one card per matching account, drawn as the list is scrolled. */
export function AdminUsersTab({ state }: { state: AdminDashboardState }): ReactNode {
  const counts = state.userCounts;
  const superAdmin = state.isSuperAdmin;
  // The field answers each key at once; the cards follow when the main thread is free again.
  const users = useDeferredValue(state.filteredUsers);

  return (
    <div className="admin-users">
      <div className="admin-users-header">
        <AdminSearchField
          name={SEARCH_HINT}
          placeholder={SEARCH_HINT}
          spellCheck={false}
          value={state.userSearchQuery}
          onType={(query) => state.setUserSearchQuery(query)}
        />
        <fieldset className="admin-chips admin-own-drag">
          <legend className="app-visually-hidden">تصفية المستخدمين</legend>
          <FilterChip state={state} value="all" label={`الكل (${counts.all})`} />
          <FilterChip state={state} value="students" label={`طلاب (${counts.students})`} />
          {superAdmin && (
            <FilterChip state={state} value="hidden" label={`مخفيون (${counts.hidden})`} />
          )}
        </fieldset>
      </div>
      {users.length === 0 ? (
        <p className="admin-empty">لا يوجد مستخدمون يطابقون البحث</p>
      ) : (
        <UserList state={state} users={users} superAdmin={superAdmin} />
      )}
    </div>
  );
}

function FilterChip(props: {
  state: AdminDashboardState;
  value: UserFilter;
  label: string;
}): ReactNode {
  const selected = props.state.userFilter === props.value;
  return (
    <button
      type="button"
      className={`admin-chip${selected ? ' is-selected' : ''}`}
      aria-pressed={selected}
      onClick={() => props.state.setUserFilter(props.value)}
    >
      {props.label}
    </button>
  );
}

/** Only the first cards are drawn; a marker at the end of the list draws the next ones. */
function UserList(props: {
  state: AdminDashboardState;
  users: readonly AdminUser[];
  superAdmin: boolean;
}): ReactNode {
  const { users } = props;
  const [shown, setShown] = useState({ users, count: CARDS_PER_STEP });
  // A new search or filter starts again from the top of the list.
  const count = shown.users === users ? shown.count : CARDS_PER_STEP;
  const end = useRef<HTMLLIElement>(null);

  useEffect(() => {
    const marker = end.current;
    if (marker === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) {
          setShown((previous) => ({
            users,
            count: (previous.users === users ? previous.count : CARDS_PER_STEP) + CARDS_PER_STEP,
          }));
        }
      },
      { rootMargin: '400px 0px' },
    );
    observer.observe(marker);
    return () => observer.disconnect();
  }, [users]);

  // Keyed by id, so narrowing the search keeps the cards that stay instead of drawing them again.
  const seen = new Map<number, number>();
  return (
    <ul className="admin-user-list" aria-label="المستخدمون">
      {users.slice(0, count).map((user) => {
        const repeat = seen.get(user.id) ?? 0;
        seen.set(user.id, repeat + 1);
        return (
          <UserCard
            key={repeat === 0 ? user.id : `${user.id}:${repeat}`}
            state={props.state}
            user={user}
            superAdmin={props.superAdmin}
          />
        );
      })}
      {count < users.length && <li ref={end} className="admin-list-end" aria-hidden="true" />}
    </ul>
  );
}

type CardAction = 'hide' | 'role';
/**
 * The action last pressed on a card: the list is drawn anew once the gateway answers, and the
 * card drawn for that account takes the focus back on the same action.
 */
let focusAfterReload: { id: number; action: CardAction } | null = null;

function useFocusAfterReload(id: number, action: CardAction) {
  const button = useRef<HTMLButtonElement>(null);
  useEffect(() => {
    const element = button.current;
    if (element === null || focusAfterReload?.id !== id || focusAfterReload.action !== action) {
      return;
    }
    focusAfterReload = null;
    element.focus();
  });
  return {
    ref: button,
    remember: () => {
      focusAfterReload = { id, action };
    },
  };
}

/** Drawn again only when its account or the viewer's rights change, not at every keystroke. */
const UserCard = memo(function UserCard(props: {
  state: AdminDashboardState;
  user: AdminUser;
  superAdmin: boolean;
}): ReactNode {
  const { state, user, superAdmin } = props;
  const name = user.name ?? 'بدون اسم';
  // The gateway refuses to hide or demote the super-administrator: her card offers neither.
  const untouchable = state.isSuperAdminAccount(user.email);
  const promote = !user.isAdmin;
  const hideButton = useFocusAfterReload(user.id, 'hide');
  const roleButton = useFocusAfterReload(user.id, 'role');
  return (
    <li className="admin-user-card app-card">
      <div className="admin-user-row">
        <span className="admin-user-avatar" aria-hidden="true">
          {user.isAdmin ? ADMIN_AVATAR : USER_AVATAR}
        </span>
        <div className="admin-user-text">
          <span className="admin-user-name">{name}</span>
          <span className="admin-user-email">
            <bdi>{user.email}</bdi>
          </span>
        </div>
        {superAdmin && user.isHidden && <span className="admin-user-hidden-tag">مخفي</span>}
      </div>
      <div className="admin-user-badges">
        {user.isAdmin ? (
          <span className="admin-badge tone-purple">أدمن</span>
        ) : (
          <span className="admin-badge tone-grey">مستخدم عادي</span>
        )}
        <span className="admin-badge tone-orange">{`أنجزت: ${arabicCount(Number(user.completedCount) || 0, RECIPE_NOUN)}`}</span>
        <span className="admin-badge tone-pink">{`في المفضلة: ${arabicCount(Number(user.favoritesCount) || 0, RECIPE_NOUN)}`}</span>
      </div>
      <hr className="admin-user-divider" />
      <div className="admin-user-actions">
        {/* Each action names its account; one button per action, so after the list reloads
            the focus is still on the button that was pressed. */}
        {superAdmin && !untouchable && (
          <button
            type="button"
            className="admin-action"
            ref={hideButton.ref}
            aria-label={user.isHidden ? `إظهار ${name}` : `إخفاء ${name}`}
            onClick={() => {
              hideButton.remember();
              void state.toggleHideUser(user.id);
            }}
          >
            <IonIcon icon={user.isHidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
            {user.isHidden ? 'إظهار' : 'إخفاء'}
          </button>
        )}
        {!untouchable && (
          <button
            type="button"
            className={promote ? 'admin-action' : 'admin-action is-danger'}
            ref={roleButton.ref}
            aria-label={promote ? `ترقية ${name} إلى مديرة` : `إلغاء إدارة ${name}`}
            onClick={() => {
              roleButton.remember();
              void state.toggleUserRole(user.id, promote ? 'admin' : 'student');
            }}
          >
            <IonIcon icon={promote ? shieldFilled : shieldOutline} aria-hidden="true" />
            {promote ? 'ترقية أدمن' : 'إلغاء الأدمن'}
          </button>
        )}
      </div>
    </li>
  );
});

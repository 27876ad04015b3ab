import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonSpinner,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import {
  cameraOutline,
  cartOutline,
  chevronForward,
  filmOutline,
  heartOutline,
  logInOutline,
  logoFacebook,
  medalOutline,
  personCircle,
  searchOutline,
} from 'ionicons/icons';
import {
  type ComponentType,
  type ReactNode,
  type RefObject,
  useDeferredValue,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { config } from '../../config';
import { ApiClient } from '../../core/network/api-client';
import { canOpenUrl, openExternalUrl } from '../../core/platform/links';
import { StorageService } from '../../core/services/storage-service';
import { showBottomMessage } from '../../core/ui/bottom-message';
import { useNavigation } from '../../core/ui/navigation';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { CategoryModel } from '../../models/category-model';
import type { RecipeModel } from '../../models/recipe-model';
import type { UserModel } from '../../models/user-model';
import { arabicCount, RECIPE_NOUN, SECTION_NOUN } from '../common/arabic-count';
import { ChefZafoBanner } from '../common/chef-zafo-banner';
import { OfflineNotice } from '../common/offline-notice';
import { RecipeCard } from '../common/recipe-card';
import { screens } from '../screens';
import { HomeScreenState, percentText } from './home-screen-state';
import type { UserMenuSheetProps } from './user-menu-sheet';
import './home-screen.css';

const LOGO_URL = `${import.meta.env.BASE_URL}assets/images/logo.png`;
export const FIRST_RENDER_MARK = 'home-first-render';
const SIGNED_OUT_MESSAGE = 'تم تسجيل الخروج بنجاح.';
const CHEF = '\u{1F469}\u200D\u{1F373}';
/** Fixed: it does not follow the catalogue's count. */
/** The search field's hint, with the catalogue's real size once it is known. */
export function searchHint(total: number | null): string {
  return total === null || total === 0
    ? 'ابحثي في الوصفات ومقاديرها...'
    : `ابحثي في ${arabicCount(total, RECIPE_NOUN, 'oblique')} ومقاديرها...`;
}

/**
 * An open sheet together with the component that draws it, since that component is known only
 * after its import. Wrapping it in an object also matters for the state setter: React would call a
 * bare function passed to setMenu as an updater instead of storing it.
 */
interface OpenMenu {
  Sheet: ComponentType<UserMenuSheetProps>;
  /** The user as read when the menu was opened. */
  user: UserModel;
}

/** Opens `url` outside the app only when the platform says it can; otherwise nothing happens. */
async function launchExternalUrl(url: string): Promise<void> {
  // Both calls are awaited inside the try, so a rejected check and a rejected opening end up in
  // the same catch. The footer discards the returned promise and relies on this function not
  // rejecting.
  try {
    if (await canOpenUrl(url)) await openExternalUrl(url);
  } catch {
    // Nothing to tell the user: the link simply does not open.
  }
}

/** The first and bottom-most screen: the hub of the encyclopedia. */
export function HomeScreen(): ReactNode {
  const state = useScreenState(
    () =>
      new HomeScreenState(new ApiClient(), new StorageService(), {
        announce: (text) => void showBottomMessage(text),
      }),
  );
  const navigation = useNavigation();
  const pageRef = useRef<HTMLDivElement>(null);
  useFirstRenderMark(pageRef);
  const [menu, setMenu] = useState<OpenMenu | null>(null);
  // Off the first load: fetched when a signed-in user first opens her menu; a fetch that fails
  // (offline before it was ever cached) leaves the menu shut instead of breaking the screen.
  const showUserMenu = (user: UserModel) => {
    import('./user-menu-sheet').then(
      (module) => setMenu({ Sheet: module.UserMenuSheet, user }),
      () => undefined,
    );
  };

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    // The loading state replaces the content (and this refresher) at once, so release it first.
    event.detail.complete();
    void state.loadInitialData();
  };
  // A screen whose code cannot be fetched (offline before it was ever cached) simply stays shut.
  const open = (opening: Promise<unknown>) => {
    opening.catch(() => undefined);
  };
  const openLogin = () => {
    void navigation
      .push(screens.login, undefined)
      .catch(() => undefined)
      .then(() => state.checkUser());
  };
  const openFavorites = () => open(navigation.push(screens.favorites, undefined));
  const openShoppingList = () => open(navigation.push(screens.shoppingList, undefined));
  const openAllRecipes = () => open(navigation.push(screens.recipeList, { category: null }));
  const user = state.currentUser;

  return (
    <div ref={pageRef} className="home-screen">
      <HomeHeader
        user={user}
        onAdmin={() => open(navigation.push(screens.adminDashboard, undefined))}
        onFavorites={openFavorites}
        onShoppingList={openShoppingList}
        onLogin={openLogin}
        onUserMenu={showUserMenu}
      />
      <IonContent>
        {state.isLoading ? (
          <div className="home-loading">
            <IonSpinner name="circular" color="primary" aria-label="جارٍ التحميل" />
          </div>
        ) : (
          <>
            <IonRefresher slot="fixed" onIonRefresh={refresh}>
              <IonRefresherContent />
            </IonRefresher>
            <HomeBody
              state={state}
              onOpenAll={openAllRecipes}
              onSearch={() =>
                open(navigation.push(screens.recipeList, { category: null, focusSearch: true }))
              }
              onFavorites={openFavorites}
              onOpenScreen={(screen) => open(navigation.push(screen, undefined))}
              onCategory={(category) => open(navigation.push(screens.recipeList, { category }))}
            />
          </>
        )}
        {menu === null ? null : (
          <menu.Sheet
            user={menu.user}
            onClosed={() => setMenu(null)}
            onAdminDashboard={() => open(navigation.push(screens.adminDashboard, undefined))}
            onShoppingList={openShoppingList}
            onSignedOut={() => {
              state.checkUser();
              void showBottomMessage(SIGNED_OUT_MESSAGE);
            }}
          />
        )}
      </IonContent>
    </div>
  );
}

/** What the screen shows once loaded, top to bottom. */
function HomeBody({
  state,
  onOpenAll,
  onSearch,
  onFavorites,
  onOpenScreen,
  onCategory,
}: {
  state: HomeScreenState;
  onOpenAll: () => void;
  /** The whole catalogue, its search box focused. */
  onSearch: () => void;
  onFavorites: () => void;
  onOpenScreen: (screen: typeof screens.azoumaGenerator | typeof screens.randomRecipeWheel) => void;
  onCategory: (category: CategoryModel) => void;
}): ReactNode {
  // Below the category grid, drawn in a second pass the browser may paint before: the first
  // frame with content comes sooner, and on a phone these start below the fold.
  const showBelowGrid = useDeferredValue(true, false);
  return (
    <div className="home-body">
      {/* Above the content, which stays: with nothing kept its headers still show, empty. */}
      {state.offline === 'online' ? null : (
        <OfflineNotice
          kept={state.offline === 'kept'}
          onRetry={() => void state.loadInitialData()}
        />
      )}
      <SearchField hint={searchHint(state.totalRecipes)} onOpen={onSearch} />
      <ChefZafoBanner
        onAzoumaTap={() => onOpenScreen(screens.azoumaGenerator)}
        onWheelTap={() => onOpenScreen(screens.randomRecipeWheel)}
      />
      <StatsAndProgress state={state} onOpen={onFavorites} />
      <CategoriesSection categories={state.categories} onSeeAll={onOpenAll} onOpen={onCategory} />
      {showBelowGrid ? (
        <>
          <SuggestionsSection recipes={state.recipes} />
          <SocialMediaFooter />
        </>
      ) : null}
    </div>
  );
}

/** The title bar: the logo, and the administration, favourites, shopping list and account buttons. */
/** What the bar's actions show and do. */
interface HomeActionProps {
  user: UserModel | null;
  onAdmin: () => void;
  onFavorites: () => void;
  onShoppingList: () => void;
  onLogin: () => void;
  onUserMenu: (user: UserModel) => void;
}

function HomeHeader(actionProps: HomeActionProps): ReactNode {
  return (
    <IonHeader className="home-header">
      <IonToolbar>
        <IonButtons slot="start">
          <img className="home-logo" src={LOGO_URL} alt="" width={40} height={40} />
        </IonButtons>
        <IonTitle role="heading" aria-level={1}>
          <span className="app-title-text">موسوعة دورفانيل</span>
        </IonTitle>
        <HomeActions className="home-actions home-actions-in-bar" {...actionProps} />
      </IonToolbar>
      {/* At a large text size the actions take a row of their own, so the title keeps its words. */}
      <IonToolbar className="home-actions-row">
        <HomeActions className="home-actions" {...actionProps} />
      </IonToolbar>
    </IonHeader>
  );
}

/** The bar's actions; drawn in the bar, or in a row of their own at a large text size (CSS). */
function HomeActions({
  className,
  user,
  onAdmin,
  onFavorites,
  onShoppingList,
  onLogin,
  onUserMenu,
}: HomeActionProps & { className: string }): ReactNode {
  return (
    <IonButtons slot="end" className={className}>
      <IonButton
        className="home-admin-button"
        aria-label="لوحة الأدمن"
        title="لوحة الأدمن"
        onClick={onAdmin}
      >
        <span aria-hidden="true">👑</span>
      </IonButton>
      <IonButton aria-label="المفضلة والإنجازات" title="المفضلة والإنجازات" onClick={onFavorites}>
        <IonIcon slot="icon-only" icon={heartOutline} aria-hidden="true" />
      </IonButton>
      <IonButton aria-label="قائمة المشتريات" title="قائمة المشتريات" onClick={onShoppingList}>
        <IonIcon slot="icon-only" icon={cartOutline} aria-hidden="true" />
      </IonButton>
      {user === null ? (
        <IonButton aria-label="تسجيل الدخول" title="تسجيل الدخول" onClick={onLogin}>
          <IonIcon slot="icon-only" icon={logInOutline} flipRtl aria-hidden="true" />
        </IonButton>
      ) : (
        <IonButton
          aria-label={`حسابي: ${user.name}`}
          title={`حسابي: ${user.name}`}
          onClick={() => onUserMenu(user)}
        >
          <IonIcon slot="icon-only" icon={personCircle} color="primary" aria-hidden="true" />
        </IonButton>
      )}
    </IonButtons>
  );
}

function CategoriesSection({
  categories,
  onSeeAll,
  onOpen,
}: {
  categories: readonly CategoryModel[];
  onSeeAll: () => void;
  onOpen: (category: CategoryModel) => void;
}): ReactNode {
  return (
    <section className="home-section" aria-labelledby="home-categories-title">
      <div className="home-section-header">
        <h2 id="home-categories-title">🥘 أقسام الموسوعة الكبرى</h2>
        <button type="button" className="home-see-all" onClick={onSeeAll}>
          عرض الكل
        </button>
      </div>
      <ul className="home-category-grid">
        {categories.map((category, index) => (
          <CategoryTile
            // biome-ignore lint/suspicious/noArrayIndexKey: gateway ids may repeat, and a tile keeps no state of its own.
            key={`${index}:${category.id}`}
            category={category}
            onOpen={() => onOpen(category)}
          />
        ))}
      </ul>
    </section>
  );
}

function SuggestionsSection({ recipes }: { recipes: readonly RecipeModel[] }): ReactNode {
  return (
    <section className="home-section" aria-labelledby="home-suggestions-title">
      <div className="home-section-header">
        <h2 id="home-suggestions-title">✨ مقترحات لوزة لليوم</h2>
        <span className="home-section-note">{`${arabicCount(recipes.length, RECIPE_NOUN)} ${recipes.length === 2 ? 'مختارتان' : 'مختارة'}`}</span>
      </div>
      <div className="home-suggestions">
        {recipes.map((recipe, index) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: titles may repeat; a card reads its marks from the store.
          <RecipeCard key={`${index}:${recipe.title}`} recipe={recipe} />
        ))}
      </div>
    </section>
  );
}

/** Read-only: no keyboard opens here; a tap takes the cook to the list, which has the real search. */
function SearchField({ hint, onOpen }: { hint: string; onOpen: () => void }): ReactNode {
  return (
    <label className="home-search">
      <IonIcon icon={searchOutline} aria-hidden="true" />
      <input
        type="text"
        readOnly
        inputMode="none"
        placeholder={hint}
        aria-label={hint}
        onClick={onOpen}
        onKeyDown={(event) => {
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            onOpen();
          }
        }}
      />
    </label>
  );
}

/**
 * The whole tile is one button inside its list item. The emoji is hidden from screen readers,
 * which leaves the title and the recipe count as the button's name.
 */
function CategoryTile({
  category,
  onOpen,
}: {
  category: CategoryModel;
  onOpen: () => void;
}): ReactNode {
  return (
    <li className="home-category-item">
      <button type="button" className="home-category-tile app-card" onClick={onOpen}>
        <span className="home-category-emoji" aria-hidden="true">
          {category.emoji}
        </span>
        <span className="home-category-text">
          <span className="home-category-title">{category.title}</span>
          <span className="home-category-count">
            {arabicCount(category.recipesCount, RECIPE_NOUN)}
          </span>
        </span>
      </button>
    </li>
  );
}

/**
 * Takes its value as finished text: counting, noun forms and percent signs are the caller's work.
 */
function StatChip({ emoji, value, caption }: { emoji: string; value: string; caption: string }) {
  return (
    <li className="home-stat">
      <span className="home-stat-emoji" aria-hidden="true">
        {emoji}
      </span>
      <span className="home-stat-value">{value}</span>
      <span className="home-stat-caption">{caption}</span>
    </li>
  );
}

/** The statistics strip and, below it, the progress card that leads to the favourites. */
function StatsAndProgress({
  state,
  onOpen,
}: {
  state: HomeScreenState;
  onOpen: () => void;
}): ReactNode {
  const total = state.totalRecipes;
  // Before the catalogue's size was ever heard, the text names no made-up total.
  const ofTotal = total === null ? 'وصفة' : `من ${arabicCount(total, RECIPE_NOUN, 'oblique')}`;
  const text =
    state.currentUser === null ? (
      // The emoji are drawn, not read: the button is named by its words.
      <>
        {`أنجزتِ 0 ${ofTotal} (0.0%) — سجّلي الدخول لتتبّع إنجازاتك `}
        <span aria-hidden="true">{CHEF}</span>
      </>
    ) : (
      <>
        {`أنجزتِ ${state.userCompletedRecipes} ${ofTotal} (${percentText(state.progress)}%) • `}
        <span aria-hidden="true">❤️</span>
        {` ${arabicCount(state.userFavoriteRecipes, RECIPE_NOUN)} في المفضلة`}
      </>
    );
  return (
    <section className="home-stats app-card" aria-label="إحصائيات الموسوعة">
      <ul className="home-stats-strip">
        <StatChip
          emoji="🍲"
          value={total === null ? 'الوصفات' : arabicCount(total, RECIPE_NOUN)}
          caption="موسوعة متكاملة"
        />
        <StatChip
          emoji="📑"
          value={arabicCount(state.totalSections, SECTION_NOUN)}
          caption="شامل ومتنوع"
        />
        <StatChip emoji="⚖️" value="100%" caption="مقادير بالمللي" />
        <StatChip
          emoji={CHEF}
          value={arabicCount(state.userCompletedRecipes, RECIPE_NOUN)}
          caption="أنجزتيها"
        />
      </ul>
      <button type="button" className="home-progress" onClick={onOpen}>
        <span className="home-progress-row">
          <IonIcon className="home-progress-medal" icon={medalOutline} aria-hidden="true" />
          <span className="home-progress-text">{text}</span>
          <IonIcon
            className="home-progress-chevron"
            icon={chevronForward}
            flipRtl
            aria-hidden="true"
          />
        </span>
        <span className="home-progress-bar" aria-hidden="true">
          <span style={{ inlineSize: `${state.progress * 100}%` }} />
        </span>
      </button>
    </section>
  );
}

/**
 * Each url is a function, so config is read at the tap and not when this module loads. The service
 * name serves as React key and as class suffix, "tiktok" giving "home-social-tiktok", so renaming
 * one means changing the stylesheet too.
 */
const SOCIAL_BUTTONS = [
  { label: 'تيك توك', service: 'tiktok', icon: filmOutline, url: () => config.tiktokUrl },
  { label: 'إنستغرام', service: 'instagram', icon: cameraOutline, url: () => config.instagramUrl },
  { label: 'فيسبوك', service: 'facebook', icon: logoFacebook, url: () => config.facebookUrl },
] as const;

/**
 * The screen's last lines: a plain block, not a page footer landmark, since it stands inside the
 * screen's main content. Only the services this build has a link for are offered.
 */
function SocialMediaFooter(): ReactNode {
  const linked = SOCIAL_BUTTONS.filter((button) => button.url() !== '');
  return (
    <div className="home-footer">
      {linked.length === 0 ? null : (
        <>
          <p className="home-footer-title">
            <span aria-hidden="true">🌟</span> تابعي دورفانيل على منصات التواصل
          </p>
          <div className="home-social">
            {linked.map((button) => (
              <button
                key={button.service}
                type="button"
                className={`home-social-button home-social-${button.service}`}
                onClick={() => void launchExternalUrl(button.url())}
              >
                <IonIcon icon={button.icon} aria-hidden="true" />
                {button.label}
              </button>
            ))}
          </div>
          <hr className="home-footer-divider" />
        </>
      )}
      <p className="home-rights">{`© ${new Date().getFullYear()} دورفانيل. جميع الحقوق محفوظة.`}</p>
    </div>
  );
}

/**
 * Kept at module level so that it outlives the component: mounting the screen again in the same
 * page load makes no second mark.
 */
let firstRenderMarked = false;

/**
 * Marks the moment the home screen is first drawn, its toolkit parts included, for the start-up
 * benchmark: after they report ready, at the next frame.
 */
function useFirstRenderMark(pageRef: RefObject<HTMLDivElement | null>): void {
  // A layout effect runs once the elements are in the document and the ref is set, but before the
  // browser paints, so the query below finds the parts of this first drawing.
  useLayoutEffect(() => {
    const page = pageRef.current;
    if (firstRenderMarked || page === null) return;
    // Set before the waiting starts, not after the mark, so an effect that runs again in the
    // meantime stops at the check above.
    firstRenderMarked = true;
    const parts = [...page.querySelectorAll('ion-header, ion-toolbar, ion-title, ion-content')];
    // A part without componentOnReady counts as ready at once. With no parts found the list is
    // empty, and Promise.all resolves straight away.
    const ready = parts.map((part) =>
      'componentOnReady' in part && typeof part.componentOnReady === 'function'
        ? Promise.resolve(part.componentOnReady())
        : Promise.resolve(),
    );
    void Promise.all(ready).then(() => {
      // The frame callback runs just before the next paint, so the mark falls at the drawing of
      // the ready parts and not at the moment their promises resolve.
      requestAnimationFrame(() => performance.mark(FIRST_RENDER_MARK));
    });
  }, [pageRef]);
}

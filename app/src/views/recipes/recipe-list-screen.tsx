import {
  IonContent,
  IonHeader,
  IonIcon,
  IonRefresher,
  IonRefresherContent,
  IonTitle,
  IonToolbar,
  type RefresherEventDetail,
} from '@ionic/react';
import { defaultRangeExtractor, useVirtualizer } from '@tanstack/react-virtual';
import { closeCircle, searchOutline } from 'ionicons/icons';
import {
  type FormEvent,
  memo,
  type ReactNode,
  type RefObject,
  useEffect,
  useRef,
  useState,
} from 'react';
import { ApiClient } from '../../core/network/api-client';
import { BackButton } from '../../core/ui/navigation';
import type { ScreenProps } from '../../core/ui/screen';
import { TurningSpinner } from '../../core/ui/turning-spinner';
import { useScreenState } from '../../core/ui/use-screen-state';
import type { CategoryModel } from '../../models/category-model';
import type { RecipeModel } from '../../models/recipe-model';
import { arabicCount, RECIPE_NOUN, SEARCH_TERM_NOUN } from '../common/arabic-count';
import { OfflineNotice } from '../common/offline-notice';
import { RecipeCard } from '../common/recipe-card';
import { keptRows, type RowRun, rowIndices } from './kept-rows';
import { type MatchedTerms, RecipeListState } from './recipe-list-state';
import './recipe-list-screen.css';

export const SEARCH_HINT = 'ابحثي باسم الأكلة، المكونات، أو سر الصنعة...';
export const EMPTY_TEXT = 'لم يتم العثور على وصفات تطابق بحثك';
/**
 * A card's height before it is measured: that of a card with a two-line tip at the usual text
 * size, so that most cards keep the place they were given and the list's height does not shift.
 */
const ESTIMATED_CARD_PX = 160;
const CARD_GAP_PX = 10;
/** Cards built beyond each edge of the visible part, so a quick fling shows no blank. */
const OVERSCAN = 4;
/**
 * Rows kept in the page at most, those that scrolled out included: a few more than a phone's
 * visible rows and their margins, so that rows that scrolled out leave a few at a time.
 */
const KEPT_ROWS = 16;

/**
 * The recipes of one category, or of the whole catalogue, with search and paging. Its parts are
 * redrawn only when what they show changes: a further page's request, started while the list
 * scrolls, changes only the count row's spinner.
 */
export function RecipeListScreen({
  args,
}: ScreenProps<{ category: CategoryModel | null; focusSearch?: boolean }>): ReactNode {
  const state = useScreenState(() => new RecipeListState(new ApiClient(), args.category));
  return (
    <>
      <IonHeader>
        <TitleBar title={state.title} />
        <SearchBox
          state={state}
          searchText={state.searchText}
          focusOnOpen={args.focusSearch === true}
        />
        <div className="recipe-list-count">
          {/* Polite: a search's result count is read out once it arrives. */}
          <span role="status">{countText(state.totalRecipes, state.matchedTerms)}</span>
          {state.isLoading ? (
            <TurningSpinner className="recipe-list-count-spinner" label="جارٍ التحميل" />
          ) : null}
        </div>
        {state.correctedSearch === null ? null : (
          <div className="recipe-list-corrected">
            <span>{`عرض نتائج: ${state.correctedSearch}`}</span>
            <button
              type="button"
              className="recipe-list-as-typed"
              onClick={() => void state.searchAsTyped()}
            >
              {`ابحثي عن «${state.searchText.trim()}» كما كتبتِها`}
            </button>
          </div>
        )}
        {state.offline === 'online' ? null : (
          <OfflineNotice kept={state.offline === 'kept'} onRetry={() => void state.loadRecipes()} />
        )}
      </IonHeader>
      <RecipeResults
        state={state}
        showsList={state.showsList}
        unreachable={state.offline === 'nothing'}
        recipes={state.recipes}
        hasMore={state.hasMore}
      />
    </>
  );
}

/** "عدد الوصفات: 12", or, when they hold only some of her words, "5 وصفات فيها 2 من 3 مكونات". */
export function countText(total: number, matched: MatchedTerms | null): string {
  if (matched === null) return `عدد الوصفات: ${total}`;
  return `${arabicCount(total, RECIPE_NOUN)} فيها ${matched.matched} من ${arabicCount(matched.terms, SEARCH_TERM_NOUN)}`;
}

const TitleBar = memo(function TitleBar({ title }: { title: string }): ReactNode {
  return (
    <IonToolbar>
      <BackButton />
      <IonTitle>
        <span className="app-title-text">{title}</span>
      </IonTitle>
    </IonToolbar>
  );
});

const SearchBox = memo(function SearchBox({
  state,
  searchText,
  focusOnOpen,
}: {
  state: RecipeListState;
  searchText: string;
  focusOnOpen: boolean;
}): ReactNode {
  const input = useRef<HTMLInputElement>(null);
  useFocusOnOpen(input, focusOnOpen);
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Closes the phone's keyboard, so the results can be seen.
    input.current?.blur();
    void state.submitSearch();
  };
  return (
    <search>
      <form className="recipe-list-search" onSubmit={submit}>
        <IonIcon className="recipe-list-search-icon" icon={searchOutline} aria-hidden="true" />
        <input
          ref={input}
          type="search"
          enterKeyHint="search"
          className="recipe-list-search-input"
          aria-label={SEARCH_HINT}
          placeholder={SEARCH_HINT}
          value={searchText}
          onChange={(event) => state.setSearchText(event.target.value)}
        />
        {searchText === '' ? null : (
          <button
            type="button"
            className="recipe-list-search-clear"
            aria-label="امسحي نص البحث"
            onClick={() => void state.clearSearch()}
          >
            <IonIcon icon={closeCircle} aria-hidden="true" />
          </button>
        )}
      </form>
    </search>
  );
});

/**
 * Opened from the home screen's search field: the box takes the focus (and the phone its
 * keyboard) as soon as the screen is shown, before the title would. A screen sliding in refuses
 * the focus for its first frames, so it is tried frame by frame for a moment.
 */
function useFocusOnOpen(input: RefObject<HTMLInputElement | null>, wanted: boolean): void {
  useEffect(() => {
    if (!wanted) return;
    let frames = 0;
    let frame = 0;
    const attempt = () => {
      const element = input.current;
      if (element === null || document.activeElement === element || frames > 30) return;
      element.focus({ preventScroll: true });
      frames += 1;
      frame = requestAnimationFrame(attempt);
    };
    attempt();
    return () => cancelAnimationFrame(frame);
  }, [input, wanted]);
}

/** The results: a virtualised list inside the screen's scrolling content, or the empty text. */
const RecipeResults = memo(function RecipeResults({
  state,
  showsList,
  unreachable,
  recipes,
  hasMore,
}: {
  state: RecipeListState;
  showsList: boolean;
  unreachable: boolean;
  recipes: readonly RecipeModel[];
  hasMore: boolean;
}): ReactNode {
  const content = useRef<HTMLIonContentElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);

  useEffect(() => {
    let live = true;
    void content.current?.getScrollElement().then((element) => {
      if (live) setScroller(element);
    });
    return () => {
      live = false;
    };
  }, []);

  const refresh = (event: CustomEvent<RefresherEventDetail>) => {
    void state.loadRecipes().finally(() => event.detail.complete());
  };

  return (
    <IonContent ref={content}>
      <IonRefresher slot="fixed" onIonRefresh={refresh}>
        <IonRefresherContent />
      </IonRefresher>
      {/* The cards' titles are headings of the third level, under the screen's title. */}
      <h2 className="app-visually-hidden">الوصفات</h2>
      {showsList ? (
        scroller === null ? null : (
          <VirtualList state={state} recipes={recipes} hasMore={hasMore} scroller={scroller} />
        )
      ) : unreachable ? null : (
        // Never under the offline notice: nothing was searched, so nothing was not found.
        <div className="recipe-list-empty">
          <span className="recipe-list-empty-emoji" aria-hidden="true">
            🍳
          </span>
          <p>{EMPTY_TEXT}</p>
        </div>
      )}
    </IonContent>
  );
});

/**
 * The rows, redrawn when the recipes or the spinner row change, not when only the screen's loading
 * mark does: a further page's request starts while the list scrolls.
 */
const VirtualList = memo(function VirtualList({
  state,
  recipes,
  hasMore,
  scroller,
}: {
  state: RecipeListState;
  recipes: readonly RecipeModel[];
  hasMore: boolean;
  scroller: HTMLElement;
}): ReactNode {
  // The spinner is one more row after the cards while further pages exist.
  const count = recipes.length + (hasMore ? 1 : 0);
  // The check near the end, after the frame that the scroll is drawn in: a further page's request
  // and the redraw it starts would otherwise lengthen that frame.
  const nearEndCheck = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const kept = useRef<RowRun | null>(null);
  const virtualizer = useVirtualizer({
    count,
    // The rows in view and their margins, with the rows that scrolled out while they are few.
    rangeExtractor: (range) => {
      const margins = defaultRangeExtractor(range);
      const wanted = { from: margins[0] ?? 0, to: margins.at(-1) ?? -1 };
      kept.current = keptRows(kept.current, wanted, range.count - 1, KEPT_ROWS);
      return rowIndices(kept.current);
    },
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX,
    overscan: OVERSCAN,
    gap: CARD_GAP_PX,
    paddingStart: 12,
    paddingEnd: 12,
    // React batches the redraws a scroll causes instead of drawing each one at once.
    useFlushSync: false,
    // The scroll's end from the browser's own event where it has one: otherwise the library
    // clears and sets a timer at every scroll event to learn that the scrolling stopped.
    useScrollendEvent: true,
    // A scroll that brings no row in or out moves nothing in React: the rows keep their places in
    // the list, and the list's height is written straight to the element.
    directDomUpdates: true,
    // A row's top rather than a transform: a transform would give every row a layer of its own.
    directDomUpdatesMode: 'position',
    // Near the end, the next page, from the list's own account of where it stands: reading the
    // scroller's sizes in a scroll listener of its own would ask for a layout at every move.
    onChange: (instance) => {
      if (nearEndCheck.current !== undefined) return;
      nearEndCheck.current = setTimeout(() => {
        nearEndCheck.current = undefined;
        state.onScroll(
          instance.scrollOffset ?? 0,
          instance.getTotalSize() - (instance.scrollRect?.height ?? 0),
        );
      });
    },
  });
  useEffect(
    () => () => {
      clearTimeout(nearEndCheck.current);
      nearEndCheck.current = undefined;
    },
    [],
  );

  // A fresh load empties the list: the new results start at the top.
  const empty = recipes.length === 0;
  useEffect(() => {
    if (!empty) return;
    scroller.scrollTop = 0;
    kept.current = null;
  }, [empty, scroller]);

  return (
    <ul ref={virtualizer.containerRef} className="recipe-list-items">
      {virtualizer.getVirtualItems().map((item) => {
        const recipe = recipes[item.index];
        return (
          <li
            key={item.key}
            ref={virtualizer.measureElement}
            data-index={item.index}
            className="recipe-list-item"
          >
            {recipe === undefined ? (
              <div className="recipe-list-more">
                <TurningSpinner label="جارٍ تحميل المزيد" />
              </div>
            ) : (
              <ListedCard recipe={recipe} />
            )}
          </li>
        );
      })}
    </ul>
  );
});

/**
 * A card redrawn only when its recipe changes: the list moves its rows at every scrolled frame,
 * and the cards inside them need not be drawn again for that. A card still redraws itself.
 */
const ListedCard = memo(function ListedCard({ recipe }: { recipe: RecipeModel }): ReactNode {
  return <RecipeCard recipe={recipe} />;
});

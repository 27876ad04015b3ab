import { IonButton, IonIcon, IonInput, IonSpinner, IonTextarea } from '@ionic/react';
import { chevronDown, cloudUploadOutline, copyOutline, trashOutline } from 'ionicons/icons';
import { type ReactNode, useId } from 'react';
import { RecipePhoto } from '../common/recipe-photo';
import type { AdminDashboardState } from './admin-dashboard-state';
import { AdminSearchField } from './admin-search-field';
import { PHOTO_STYLES, type PosterPromptInputs } from './poster-prompt';
import { PHOTO_TYPES, type RecipePhotoPanel } from './recipe-photo-panel';

type TextField = Exclude<keyof PosterPromptInputs, 'style'>;

const STYLE_LABEL = '2. طابع التصوير والإضاءة:';
const INGREDIENTS_LABEL = '3. المقادير الرئيسية:';

/** The poster prompt: five inputs and a style, rebuilt into the English prompt on every change. */
export function AdminPromptTab({ state }: { state: AdminDashboardState }): ReactNode {
  const inputs = state.promptInputs;
  // Each field is named by the whole label shown above it, number and colon included.
  const input = (field: TextField, label: string) => (
    <>
      <p className="admin-label" aria-hidden="true">
        {label}
      </p>
      <IonInput
        className="admin-field"
        fill="outline"
        aria-label={label}
        value={inputs[field]}
        onIonInput={(event) => state.setPromptField(field, String(event.detail.value ?? ''))}
      />
    </>
  );

  return (
    <div className="admin-prompt">
      {/* A plain block: inside the screen's main content a header would be a misplaced banner. */}
      <div className="admin-prompt-header">
        <span className="admin-prompt-emoji" aria-hidden="true">
          🤖
        </span>
        <div>
          {/* Isolated, so the Latin words and their brackets stay together when the line wraps. */}
          <h2>
            مولّد برومبتات بوسترات <bdi className="admin-nowrap">AI (9:16 Vertical)</bdi>
          </h2>
          <p>
            توليد برومبتات دقيقة لـ ChatGPT / DALL-E 3 / Midjourney متوافقة مع ريلز إنستغرام وتيك
            توك.
          </p>
        </div>
      </div>

      <PhotoPanel panel={state.photoPanel} />

      <section className="admin-form-card app-card" aria-label="تفاصيل الوصفة">
        {input('title', '1. اسم الوصفة:')}
        <div className="admin-two-halves">
          <div>{input('time', 'وقت الطهي:')}</div>
          <div>{input('servings', 'عدد الحصص:')}</div>
        </div>
        <p className="admin-label" aria-hidden="true">
          {STYLE_LABEL}
        </p>
        {/* The platform's own dropdown: a combobox that can be tapped, read and chosen from as one,
            where the toolkit's hides its real control behind a host that takes the taps. */}
        <div className="admin-select">
          <select
            aria-label={STYLE_LABEL}
            value={inputs.style}
            onChange={(event) => state.setPromptStyle(event.target.value)}
          >
            {PHOTO_STYLES.map((style) => (
              <option key={style.value} value={style.value}>
                {style.label}
              </option>
            ))}
          </select>
          <IonIcon icon={chevronDown} aria-hidden="true" />
        </div>
        <p className="admin-label" aria-hidden="true">
          {INGREDIENTS_LABEL}
        </p>
        <IonTextarea
          className="admin-field admin-ingredients"
          fill="outline"
          rows={3}
          aria-label={INGREDIENTS_LABEL}
          value={inputs.ingredients}
          onIonInput={(event) =>
            state.setPromptField('ingredients', String(event.detail.value ?? ''))
          }
        />
        {input('tip', '4. سر زافو (Chef Tip):')}
      </section>

      <section className="admin-prompt-result" aria-labelledby="admin-prompt-result-title">
        <div className="admin-prompt-result-head">
          <h2 id="admin-prompt-result-title">📜 البرومبت الإنجليزي الذكي الجاهز:</h2>
          <IonButton size="small" onClick={() => state.copyPromptToClipboard()}>
            <IonIcon slot="start" icon={copyOutline} aria-hidden="true" />
            نسخ البرومبت
          </IonButton>
        </div>
        <pre className="admin-prompt-preview" lang="en" dir="ltr">
          {isolateArabicRuns(state.generatedPrompt)}
        </pre>
      </section>
    </div>
  );
}

const SEARCH_LABEL = 'ابحثي عن وصفة لصورتها وبرومبتها:';

/**
 * A recipe's photo beside its prompt: a search that picks the recipe (and fills the prompt with
 * it), its current photo, the file picker that uploads a new one with its preview, and removal.
 */
function PhotoPanel({ panel }: { panel: RecipePhotoPanel }): ReactNode {
  const pickerId = useId();
  const recipe = panel.recipe;
  return (
    <section className="admin-photo app-card" aria-labelledby="admin-photo-title">
      <h2 id="admin-photo-title">📷 صورة الطبق</h2>
      <p className="admin-label" aria-hidden="true">
        {SEARCH_LABEL}
      </p>
      <AdminSearchField
        name={SEARCH_LABEL}
        value={panel.query}
        onType={(query) => panel.type(query)}
      />
      {panel.isSearching ? <IonSpinner name="dots" aria-label="جارٍ البحث" /> : null}
      {panel.results.length > 0 ? (
        <ul className="admin-photo-results" aria-label="نتائج البحث">
          {panel.results.map((found) => (
            <li key={found.title}>
              <button type="button" onClick={() => panel.choose(found)}>
                <span aria-hidden="true">{found.photo === null ? found.emoji : '📷'}</span>
                {found.title}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {recipe === null ? (
        <p className="admin-photo-hint">اختاري وصفة من البحث لرفع صورتها.</p>
      ) : (
        <div className="admin-photo-chosen">
          <h3>{recipe.title}</h3>
          {panel.preview !== null ? (
            <img
              className="admin-photo-image"
              src={panel.preview}
              alt={`معاينة الصورة الجديدة لطبق ${recipe.title}`}
            />
          ) : recipe.photo !== null ? (
            <RecipePhoto recipe={recipe} sizes="20rem" className="admin-photo-image" eager />
          ) : (
            <p className="admin-photo-hint">لا صورة لهذه الوصفة بعد.</p>
          )}
          <div className="admin-photo-actions">
            <input
              id={pickerId}
              className="app-visually-hidden"
              type="file"
              accept={PHOTO_TYPES.join(',')}
              disabled={panel.isBusy}
              onChange={(event) => {
                const file = event.target.files?.[0];
                // Cleared, so picking the same file again still uploads it.
                event.target.value = '';
                if (file !== undefined) void panel.upload(file);
              }}
            />
            <label
              htmlFor={pickerId}
              className={panel.isBusy ? 'admin-photo-pick admin-photo-busy' : 'admin-photo-pick'}
            >
              <IonIcon icon={cloudUploadOutline} aria-hidden="true" />
              رفع صورة الطبق
            </label>
            <IonButton
              fill="outline"
              color="danger"
              disabled={panel.isBusy || recipe.photo === null}
              onClick={() => void panel.remove()}
            >
              <IonIcon slot="start" icon={trashOutline} aria-hidden="true" />
              حذف الصورة
            </IonButton>
          </div>
          <p className="admin-photo-hint">JPEG أو PNG أو WebP، حتى 15 ميغابايت.</p>
        </div>
      )}
    </section>
  );
}

// An Arabic run with the numbers and marks that belong to it ("45 دقيقة", "سر الوصفة مع الشيف").
const ARABIC_RUN = /(?:\d+[ .]*)?[\u0600-\u06FF](?:[\u0600-\u06FF\d ،.%()-]*[\u0600-\u06FF)])?/g;

/**
 * The English prompt with each Arabic run isolated: the numbers beside Arabic words would
 * otherwise join the English order around them ("⏱️ 45 أفراد 6 🍽️| دقيقة."). The copied text is
 * the prompt itself, untouched.
 */
function isolateArabicRuns(text: string): ReactNode[] {
  const parts: ReactNode[] = [];
  let last = 0;
  for (const match of text.matchAll(ARABIC_RUN)) {
    const start = match.index;
    if (start > last) parts.push(text.slice(last, start));
    parts.push(
      <bdi key={start} lang="ar" dir="rtl">
        {match[0]}
      </bdi>,
    );
    last = start + match[0].length;
  }
  if (last < text.length) parts.push(text.slice(last));
  return parts;
}

import { IonButton, IonIcon, IonInput, IonTextarea } from '@ionic/react';
import { chevronDown, copyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import type { AdminDashboardState } from './admin-dashboard-state';
import { PHOTO_STYLES, type PosterPromptInputs } from './poster-prompt';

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

import { IonButton, IonIcon, IonInput, IonSelectOption, IonTextarea } from '@ionic/react';
import { copyOutline } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { AppSelect } from '../../core/ui/app-select';
import type { AdminDashboardState } from './admin-dashboard-state';
import { PHOTO_STYLES, type PosterPromptInputs } from './poster-prompt';

type TextField = Exclude<keyof PosterPromptInputs, 'style'>;

/** The poster prompt: five inputs and a style, rebuilt into the English prompt on every change. */
export function AdminPromptTab({ state }: { state: AdminDashboardState }): ReactNode {
  const inputs = state.promptInputs;
  const input = (field: TextField, label: string) => (
    <IonInput
      className="admin-field"
      fill="outline"
      aria-label={label}
      value={inputs[field]}
      onIonInput={(event) => state.setPromptField(field, String(event.detail.value ?? ''))}
    />
  );

  return (
    <div className="admin-prompt">
      <header className="admin-prompt-header">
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
      </header>

      <section className="admin-form-card app-card" aria-label="تفاصيل الوصفة">
        <p className="admin-label" aria-hidden="true">
          1. اسم الوصفة:
        </p>
        {input('title', 'اسم الوصفة')}
        <div className="admin-two-halves">
          <div>
            <p className="admin-label" aria-hidden="true">
              وقت الطهي:
            </p>
            {input('time', 'وقت الطهي')}
          </div>
          <div>
            <p className="admin-label" aria-hidden="true">
              عدد الحصص:
            </p>
            {input('servings', 'عدد الحصص')}
          </div>
        </div>
        <p className="admin-label" aria-hidden="true">
          2. طابع التصوير والإضاءة:
        </p>
        <AppSelect
          className="admin-field admin-style-select"
          fill="outline"
          interface="action-sheet"
          aria-label="طابع التصوير والإضاءة"
          value={inputs.style}
          onIonChange={(event) => {
            const value: unknown = event.detail.value;
            if (typeof value === 'string') state.setPromptStyle(value);
          }}
        >
          {PHOTO_STYLES.map((style) => (
            <IonSelectOption key={style.value} value={style.value}>
              {style.label}
            </IonSelectOption>
          ))}
        </AppSelect>
        <p className="admin-label" aria-hidden="true">
          3. المقادير الرئيسية:
        </p>
        <IonTextarea
          className="admin-field admin-ingredients"
          fill="outline"
          rows={3}
          aria-label="المقادير الرئيسية"
          value={inputs.ingredients}
          onIonInput={(event) =>
            state.setPromptField('ingredients', String(event.detail.value ?? ''))
          }
        />
        <p className="admin-label" aria-hidden="true">
          4. سر زافو (Chef Tip):
        </p>
        {input('tip', 'سر زافو (Chef Tip)')}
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
          {state.generatedPrompt}
        </pre>
      </section>
    </div>
  );
}

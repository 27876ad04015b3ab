import type { ReactNode } from 'react';
import { useScreenState } from '../../core/ui/use-screen-state';
import { ChefZafoBannerState } from './chef-zafo-banner-state';
import './chef-zafo-banner.css';

const CHEF_IMAGE_URL = `${import.meta.env.BASE_URL}assets/images/chef_zafo.jpg`;
const NEXT_QUOTE = 'قول آخر من الشيف زافو';

export interface ChefZafoBannerProps {
  onAzoumaTap: () => void;
  onWheelTap: () => void;
}

const withoutEmoji = (text: string) =>
  text
    .replace(/\p{Extended_Pictographic}|\uFE0F|\u200D/gu, '')
    .replace(/\s+/g, ' ')
    .trim();

/** The chef speaks one quote at a time; a tap on his picture or his bubble brings the next. */
export function ChefZafoBanner({ onAzoumaTap, onWheelTap }: ChefZafoBannerProps): ReactNode {
  const state = useScreenState(() => new ChefZafoBannerState());
  return (
    <section className="chef-banner app-card" aria-label="الشيف زافو">
      <div className="chef-banner-top">
        <button
          type="button"
          className="chef-banner-avatar"
          aria-label={NEXT_QUOTE}
          onClick={() => state.nextQuote()}
        >
          <img src={CHEF_IMAGE_URL} alt="" width={56} height={56} />
        </button>
        {/* Named by its words alone: the emoji are drawn, not read. */}
        <button
          type="button"
          className="chef-banner-bubble"
          aria-label={`الشيف زافو، المساعد الذكي: ${withoutEmoji(state.quote)}`}
          onClick={() => state.nextQuote()}
        >
          <span className="chef-banner-heading">
            <span className="chef-banner-name">الشيف زافو</span>
            <span className="chef-banner-tag">المساعد الذكي 👩‍🍳</span>
          </span>
          <span className="chef-banner-quote" aria-live="polite">
            {state.quote}
          </span>
        </button>
      </div>
      <div className="chef-banner-actions">
        <button type="button" className="chef-banner-azouma" onClick={onAzoumaTap}>
          <span aria-hidden="true">👑</span> منيو العزومات الذكي
        </button>
        <button type="button" className="chef-banner-wheel" onClick={onWheelTap}>
          <span aria-hidden="true">🎲</span> عجلة الحظ للطبخ
        </button>
      </div>
    </section>
  );
}

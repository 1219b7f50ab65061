/*
 * Draws the learning tab from the state of a TeachingPageModel and passes user actions back to it.
 * The model owns the loads, the filters and the banner position; the components here keep only
 * short-lived view state, such as a running drag or a picture that failed to load. Opening an item
 * goes through the model as well, which calls back with the record and its type, and that callback
 * pushes the matching detail page. The carousel must attach to the model's banner position while
 * it is mounted, since the automatic advance only moves an attached carousel.
 */
import { useEffect, useRef, useState, type PointerEvent } from 'react';
import type { LearningBannerData } from '../../../services/api_client';
import { AppCard, AppHeaderBackground, AppPageHeader, assetUrl } from '../../../ui/components';
import { appRoute, useNavigator } from '../../../ui/navigator';
import { useAppServices } from '../../../ui/app_services';
import { usePageModel } from '../../../ui/page_model';
import { BoundedCover, ResourceImage } from '../../../widgets/resource_image';
import { ArticleDetailPage, VideoDetailPage } from '../detail_pages';
import { _readingLabel, type TeachingItem } from '../teaching_items';
import {
  BANNER_SLIDE_MS,
  teachingTypes,
  TeachingPageModel,
  type BannerCarouselPosition,
} from './teaching_page_model';
import '../content_page.css';
import './teaching_page.css';

export interface TeachingPageProps {
  /** The header's back button: the shell returns to the home tab. */
  onBackHome: () => void;
}

/** The learning tab: banners, category and type filters, and the teaching list. */
export function TeachingPage({ onBackHome }: TeachingPageProps) {
  const navigator = useNavigator();
  const services = useAppServices();
  // The model never touches the navigator itself. It gets this callback and calls it once it has
  // settled which record to show, so the choice between video and article page rests on the type
  // it passes and not on the card that was pressed.
  const model = usePageModel(
    () =>
      new TeachingPageModel(services, (content, type) => {
        void navigator.push(
          appRoute(
            type === 'video' ? (
              <VideoDetailPage content={content} />
            ) : (
              <ArticleDetailPage content={content} />
            ),
          ),
        );
      }),
  );
  // The list after the page's own category and type filter. Placeholders take precedence over it
  // while loading; the error message appears only when nothing is visible, so a guest who falls
  // back to built-in items sees the items and not the error.
  const visible = model._visibleItems;

  return (
    <AppHeaderBackground className="content-page">
      <div className="content-page__layout" data-testid="teaching-page">
        <AppPageHeader title="热门教学资讯" onBack={onBackHome} />
        <div
          className="content-page__scroll teaching-page__list"
          data-testid="teaching-content-list"
        >
          <BannerCarousel
            banners={model.shownBanners}
            position={model.bannerController}
            onSettle={model.settleBannerPage}
            onTap={model.tapBanner}
          />
          <TeachingCategoryBar
            categories={model.categories}
            selectedIndex={model.selectedCategoryIndex}
            onSelect={(index) => void model._changeCategory(index)}
          />
          <TeachingTypeSelector
            selectedIndex={model.selectedTypeIndex}
            onSelect={(index) => void model._changeType(index)}
          />
          {model.loading ? (
            <div className="teaching-page__cards" aria-busy="true">
              {[0, 1, 2, 3].map((index) => (
                <TeachingSkeletonCard key={index} />
              ))}
            </div>
          ) : visible.length > 0 ? (
            <div className="teaching-page__cards">
              {visible.map((item, index) => (
                <TeachingContentCard
                  key={`${item.content.id}-${index}`}
                  item={item}
                  onOpen={() => void model._openItem(item)}
                />
              ))}
            </div>
          ) : (
            <div className="teaching-page__empty" data-testid="teaching-empty">
              {model.errorMessage ?? '暂无相关内容'}
            </div>
          )}
        </div>
      </div>
    </AppHeaderBackground>
  );
}

/** A horizontal move beyond this many px is a swipe rather than a tap. */
const SWIPE_SLOP = 8;
/** A swipe this long moves on by one banner; a shorter one springs back. */
const SWIPE_DISTANCE = 40;

/**
 * Shows one banner at a time on a sliding track and tells a tap from a horizontal swipe. The
 * current page lives in the shared position object, because the model's timer moves it too; a
 * swipe only reports the page it ended on through onSettle, and the new page comes back with the
 * next render.
 */
function BannerCarousel({
  banners,
  position,
  onSettle,
  onTap,
}: {
  banners: readonly LearningBannerData[];
  position: BannerCarouselPosition;
  onSettle: (page: number) => void;
  onTap: () => void;
}) {
  // The drag in progress, or null. It is a ref because pointer handlers must see the latest value
  // at once, and a change to it needs no render of its own.
  const drag = useRef<{ startX: number; moved: boolean } | null>(null);
  // Set when a swipe ends, since the browser may still send a click after the pointer is released,
  // and that click would otherwise open the banner.
  const suppressClick = useRef(false);
  // Distance in px the track is pulled from its resting place, or null when no swipe is moving it.
  // Null also switches the slide transition back on; during a swipe the transition is off so that
  // the track follows the finger without lag.
  const [offset, setOffset] = useState<number | null>(null);

  // Detaching on unmount matters as much as attaching: the model's timer may outlive the carousel,
  // and a tick without an attached carousel must leave the page where it is.
  useEffect(() => {
    position.attach();
    return () => position.detach();
  }, [position]);

  const page = position.page;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // A single banner has nowhere to go, so no drag starts and each press stays a plain tap.
    if (banners.length < 2) return;
    drag.current = { startX: event.clientX, moved: false };
    // A swipe is not certain to be followed by a click, so a flag left over from the last one is
    // cleared here; otherwise it would swallow the next real tap.
    suppressClick.current = false;
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null) return;
    const dx = event.clientX - current.startX;
    // Small jitters stay a tap: 7 px does nothing, 8 px turns the press into a swipe. Once moved
    // is set the threshold no longer applies, so the track can be dragged back through its
    // starting point.
    if (!current.moved && Math.abs(dx) < SWIPE_SLOP) return;
    if (!current.moved) {
      current.moved = true;
      // Capturing the pointer keeps move and up events coming when the finger leaves the banner.
      // It waits until the press is known to be a swipe, and the optional call copes with an
      // environment that lacks the method.
      event.currentTarget.setPointerCapture?.(event.pointerId);
    }
    setOffset(dx);
  };
  // Handles both release and cancel. The drag is cleared first, so a further up or cancel event
  // finds null and settles nothing twice.
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    drag.current = null;
    if (current === null || !current.moved) return;
    suppressClick.current = true;
    const dx = event.clientX - current.startX;
    setOffset(null);
    // Dragging left shows the next banner, hence the minus sign: on page 1 a move of -60 px gives
    // page 2, +60 px gives page 0, and -20 px settles on page 1 again. The result can lie outside
    // the list, for example -1 from page 0, so onSettle has to bring it into range.
    onSettle(page + (Math.abs(dx) >= SWIPE_DISTANCE ? -Math.sign(dx) : 0));
  };

  // Page 2 at rest gives -200%; pulled 30 px to the left it gives -200% plus -30 px, so the drag
  // is added to the resting place and does not replace it.
  const translate =
    offset === null
      ? `translateX(${-page * 100}%)`
      : `translateX(calc(${-page * 100}% + ${offset}px))`;
  return (
    <div
      className="teaching-banner"
      role="button"
      tabIndex={0}
      aria-label="查看热门视频课程"
      data-testid="teaching-banner"
      onClick={() => {
        // Uses the flag up, so only the one click that belongs to the swipe is ignored.
        if (suppressClick.current) {
          suppressClick.current = false;
          return;
        }
        onTap();
      }}
      onKeyDown={(event) => {
        // A div with the button role gets no keyboard activation from the browser, so Enter and
        // space are handled here. Preventing the default keeps space from scrolling the list.
        if (event.key === 'Enter' || event.key === ' ') {
          event.preventDefault();
          onTap();
        }
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={endDrag}
      onPointerCancel={endDrag}
    >
      <div
        className="teaching-banner__track"
        style={{
          transform: translate,
          transition: offset === null ? `transform ${BANNER_SLIDE_MS}ms ease-out` : 'none',
        }}
      >
        {banners.map((banner, index) => (
          <div
            key={`${banner.id}-${index}`}
            className="teaching-banner__page"
            aria-hidden={index !== page}
          >
            <BannerPicture reference={banner.imagePath} />
          </div>
        ))}
      </div>
      {banners.length > 1 && (
        <div className="teaching-banner__dots" aria-hidden="true">
          {banners.map((banner, index) => (
            <span key={`${banner.id}-${index}`} className="teaching-banner__dot" />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Falls back to a placeholder for a blank reference or a picture that failed to load.
 */
function BannerPicture({ reference }: { reference: string }) {
  const { client } = useAppServices();
  // Remembers which reference failed and not merely that one did, so a different picture in the
  // same place gets its own attempt.
  const [failed, setFailed] = useState<string | null>(null);
  if (reference.trim() === '' || failed === reference) {
    return <div className="teaching-banner__placeholder" />;
  }
  return (
    <ResourceImage
      reference={reference}
      resolver={client}
      className="teaching-banner__picture"
      onError={() => setFailed(reference)}
    />
  );
}

/**
 * Selection is by position, not by name, and the parent passes the index straight to the model.
 * The index is also part of each key, so a name the service sends twice does not produce duplicate
 * keys.
 */
function TeachingCategoryBar({
  categories,
  selectedIndex,
  onSelect,
}: {
  categories: readonly string[];
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="teaching-categories" role="tablist" aria-label="分类">
      {categories.map((name, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={`${name}-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            className={
              selected ? 'teaching-categories__item is-selected' : 'teaching-categories__item'
            }
            data-testid={`teaching-category-${index}`}
            onClick={() => onSelect(index)}
          >
            <span className="teaching-categories__label">{name}</span>
            <span className="teaching-categories__bar" aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}

/**
 * The index refers to teachingTypes, whose order the model shares: 1 asks for videos and 2 for
 * articles. Reordering those labels alone would change what each button filters.
 */
function TeachingTypeSelector({
  selectedIndex,
  onSelect,
}: {
  selectedIndex: number;
  onSelect: (index: number) => void;
}) {
  return (
    <div className="teaching-types" role="radiogroup" aria-label="类型">
      {teachingTypes.map((label, index) => {
        const selected = index === selectedIndex;
        return (
          <button
            key={label}
            type="button"
            role="radio"
            aria-checked={selected}
            className={selected ? 'teaching-types__item is-selected' : 'teaching-types__item'}
            data-testid={`teaching-type-${index}`}
            onClick={() => onSelect(index)}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
}

/**
 * Uses the same card frame and footer classes as a real card, so the list keeps its shape when the
 * content replaces it.
 */
function TeachingSkeletonCard() {
  return (
    <AppCard padding={10} className="teaching-card" testId="teaching-skeleton-card">
      <div className="teaching-skeleton__cover" />
      <div className="teaching-card__body">
        <div className="teaching-skeleton__line" />
        <div className="teaching-skeleton__line teaching-skeleton__line--short" />
        <div className="teaching-card__footer">
          <span />
          <div className="teaching-skeleton__button" />
        </div>
      </div>
    </AppCard>
  );
}

/**
 * Only the "查看" button opens the item; the rest of the card does not react. The button's
 * accessible name includes the title, because the visible word is the same on each card.
 */
function TeachingContentCard({ item, onOpen }: { item: TeachingItem; onOpen: () => void }) {
  const { client } = useAppServices();
  const { content } = item;
  return (
    <AppCard padding={10} className="teaching-card" testId="teaching-card">
      <div className="teaching-card__cover">
        <BoundedCover reference={item.cover} resolver={client} width={79} height={79} />
        <img
          className="teaching-card__play"
          src={assetUrl('download/播放.png')}
          alt=""
          aria-hidden="true"
          width={20}
          height={20}
          draggable={false}
        />
      </div>
      <div className="teaching-card__body">
        <h3 className="teaching-card__title">{content.title}</h3>
        <div className="teaching-card__footer">
          <span className="teaching-card__meta">
            {item.type === 'video' ? '视频' : _readingLabel(content.body)}
          </span>
          <button
            type="button"
            className="teaching-card__open"
            aria-label={`查看 ${content.title}`}
            onClick={onOpen}
          >
            查看
          </button>
        </div>
      </div>
    </AppCard>
  );
}

import {
  ApiException,
  type LearningBannerData,
  type LearningContentData,
} from '../../../services/api_client';
import { PageModel } from '../../../ui/page_model';
import type { ClientServices } from '../../../ui/app_services';
import {
  _bundledTeachingItems,
  bundledBanner,
  bundledTeachingCategories,
  TeachingItem,
  type TeachingContentType,
} from '../teaching_items';

export const BANNER_INTERVAL_MS = 5000;
/** How long the carousel takes to slide to the next banner (with an ease-out curve). */
export const BANNER_SLIDE_MS = 350;

/** Index 0 of the type selector shows both kinds. */
export const teachingTypes = ['全部', '视频', '图文'] as const;
const typeFilters: readonly (TeachingContentType | null)[] = [null, 'video', 'article'];

export const GUEST_EMPTY_MESSAGE = '暂无学习内容';
export const NO_ITEMS_MESSAGE = '暂无教学内容';

/** Opens a record in the detail page for its kind. */
export type OpenTeachingDetail = (content: LearningContentData, type: TeachingContentType) => void;

/**
 * Where the banner carousel stands. The view attaches while the carousel is on screen and
 * slides to `page`; a swipe in the view settles here too, so the timer moves on from the
 * banner the student left it at.
 */
export class BannerCarouselPosition {
  private attached = false;
  page = 0;

  get isAttached(): boolean {
    return this.attached;
  }

  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }
}

/** State of the teaching tab: banners, filters and the list, loaded from the service. */
export class TeachingPageModel extends PageModel {
  categories: readonly string[] = ['全部'];
  items: readonly TeachingItem[] = [];
  banners: readonly LearningBannerData[] = [];
  selectedCategoryIndex = 0;
  selectedTypeIndex = 0;
  loading = true;
  errorMessage: string | null = null;
  loadSerial = 0;
  readonly bannerController = new BannerCarouselPosition();
  bannerTimer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly deps: ClientServices,
    private readonly openDetail: OpenTeachingDetail,
  ) {
    super();
  }

  override start(): void {
    void this._loadTeachingContent(false);
  }

  override dispose(): void {
    this.cancelBannerTimer();
    this.bannerController.detach();
    super.dispose();
  }

  private get isGuest(): boolean {
    return !this.deps.client.accessToken;
  }

  /** The banners the carousel shows: the built-in one until the service sends enabled ones. */
  get shownBanners(): readonly LearningBannerData[] {
    return this.banners.length > 0 ? this.banners : [bundledBanner];
  }

  get _visibleItems(): readonly TeachingItem[] {
    const category =
      this.selectedCategoryIndex === 0 ? null : this.categories[this.selectedCategoryIndex];
    const type = typeFilters[this.selectedTypeIndex] ?? null;
    return this.items.filter(
      (item) =>
        (this.selectedCategoryIndex === 0 || item.category === category) &&
        (type === null || item.type === type),
    );
  }

  readonly _loadTeachingContent = async (refresh: boolean): Promise<void> => {
    const serial = ++this.loadSerial;
    if (!this.disposed) {
      this.loading = true;
      this.errorMessage = null;
      this.notify();
    }
    const type = typeFilters[this.selectedTypeIndex] ?? null;
    const category = this.categories[this.selectedCategoryIndex] ?? null;
    const { client } = this.deps;
    const isCurrent = () => !this.disposed && serial === this.loadSerial;
    try {
      const [categories, contents] = await Promise.all([
        refresh ? Promise.resolve(null) : client.learningCategories(),
        client.learningContents(category, type),
      ]);
      if (!isCurrent()) return;
      // A guest has nothing of their own to see, so an empty answer gets the built-in items.
      if (this.isGuest && contents.length === 0) throw new ApiException(GUEST_EMPTY_MESSAGE);
      if (categories !== null) {
        this.categories = categories;
        this.selectedCategoryIndex = 0;
      }
      this.items = contents.map((content) => TeachingItem.fromApi(content));
      this.loading = false;
      this.errorMessage = null;
      this.notify();
      if (!refresh) void this._loadBanners();
    } catch (error) {
      if (!isCurrent()) return;
      if (!(error instanceof ApiException)) {
        this.loading = false;
        this.notify();
        throw error;
      }
      if (this.isGuest) {
        this.useBundledCategories();
        this.items = _bundledTeachingItems();
      } else {
        this.items = [];
      }
      this.loading = false;
      this.errorMessage = error.message;
      this.notify();
    }
  };

  /**
   * The built-in list may be shorter than the service's; the selected category then keeps
   * its name if the built-in list has it, and falls back to "全部" otherwise.
   */
  private useBundledCategories(): void {
    const selected = this.categories[this.selectedCategoryIndex];
    this.categories = bundledTeachingCategories;
    const index = selected === undefined ? -1 : bundledTeachingCategories.indexOf(selected);
    if (this.selectedCategoryIndex >= bundledTeachingCategories.length || index >= 0) {
      this.selectedCategoryIndex = Math.max(index, 0);
    }
  }

  readonly _changeCategory = async (index: number): Promise<void> => {
    if (index === this.selectedCategoryIndex) return;
    this.selectedCategoryIndex = index;
    await this.startRefresh();
  };

  readonly _changeType = async (index: number): Promise<void> => {
    if (index === this.selectedTypeIndex) return;
    this.selectedTypeIndex = index;
    await this.startRefresh();
  };

  private startRefresh(): Promise<void> {
    this.loading = true;
    this.items = [];
    this.notify();
    return this._loadTeachingContent(true);
  }

  readonly _loadBanners = async (): Promise<void> => {
    let received: readonly LearningBannerData[];
    try {
      received = await this.deps.client.learningBanners();
    } catch {
      // Banners only decorate the page: the ones shown stay.
      return;
    }
    if (this.disposed) return;
    this.banners = received.filter((banner) => banner.enabled);
    const last = this.shownBanners.length - 1;
    if (this.bannerController.page > last) this.bannerController.page = last;
    this.cancelBannerTimer();
    if (this.banners.length > 1) {
      this.bannerTimer = setInterval(this.advanceBanner, BANNER_INTERVAL_MS);
    }
    this.notify();
  };

  private readonly advanceBanner = (): void => {
    if (this.disposed || !this.bannerController.isAttached) return;
    const count = this.shownBanners.length;
    this.bannerController.page = (Math.round(this.bannerController.page) + 1) % count;
    this.notify();
  };

  /** The student swiped the carousel to this page. */
  readonly settleBannerPage = (page: number): void => {
    const last = this.shownBanners.length - 1;
    const settled = Math.min(last, Math.max(0, Math.round(page)));
    if (settled === this.bannerController.page) return;
    this.bannerController.page = settled;
    this.notify();
  };

  readonly tapBanner = (): void => {
    const shown = this.shownBanners;
    const index = Math.min(shown.length - 1, Math.max(0, Math.round(this.bannerController.page)));
    const banner = shown[index];
    if (banner !== undefined) void this._openBanner(banner);
  };

  readonly _openBanner = async (banner: LearningBannerData): Promise<void> => {
    const contentId = banner.contentId ?? '';
    if (contentId !== '') {
      const fetched = await this.attempt(
        () => this.deps.client.learningContent(contentId),
        (error) => this.deps.showMessage(error.message),
      );
      if (fetched === null) return;
      const content = fetched.value;
      this.openDetail(content, content.contentType === 'video' ? 'video' : 'article');
      return;
    }
    const item = this.items.find((entry) => entry.type === 'video') ?? this.items[0];
    if (item === undefined) {
      this.deps.showMessage(NO_ITEMS_MESSAGE);
      return;
    }
    await this._openItem(item);
  };

  readonly _openItem = async (item: TeachingItem): Promise<void> => {
    let content = item.content;
    if (content.id !== '') {
      try {
        content = await this.deps.client.learningContent(content.id);
      } catch {
        // The list's own record is good enough to show; a fresher one is a bonus.
      }
    }
    if (this.disposed) return;
    this.openDetail(content, item.type);
  };

  private cancelBannerTimer(): void {
    if (this.bannerTimer !== null) clearInterval(this.bannerTimer);
    this.bannerTimer = null;
  }
}

/*
 * Exercises TeachingPageModel and the reading-time helpers without rendering anything. A fake
 * transport supplies scripted or held answers, and two mocks record the messages shown and the
 * detail pages opened. The tests cover the fallback to built-in items, overlapping and abandoned
 * loads, the banner timer, and which record an item or banner finally opens. The banner tests run
 * on fake timers, and since no component is present they attach the carousel position by hand
 * wherever the page should move.
 */
import { ApiException } from '../../../services/api_client';
import {
  bannerJson,
  contentJson,
  makeBanner,
  makeContent,
  makeTestClient,
  reply,
} from '../../../test_support/fake_transport';
import {
  _bundledTeachingItems,
  _readingLabel,
  _readingMinutes,
  bundledBanner,
  bundledTeachingCategories,
  TeachingItem,
} from '../teaching_items';
import { BANNER_INTERVAL_MS, TeachingPageModel } from './teaching_page_model';

/**
 * The model gets only the client, a message function and the open callback, so what it does to the
 * outside shows up in the transport or in one of the two mocks. Creating it sends no request; each
 * test starts its own load.
 */
function teachingModel(options: { signedIn?: boolean } = {}) {
  const { client, transport } = makeTestClient({ signedIn: options.signedIn ?? false });
  const showMessage = vi.fn();
  const openDetail = vi.fn();
  const model = new TeachingPageModel({ client, showMessage }, openDetail);
  return { model, transport, showMessage, openDetail };
}

const titles = (items: readonly TeachingItem[]) => items.map((item) => item.content.title);

describe('TeachingPageModel content loads', () => {
  // The service does send categories here, but they are dropped together with its empty list:
  // built-in items need the built-in categories, or the page's filter would not match them.
  it('gives a guest with an empty answer the built-in items, and "节奏练习" then has none', async () => {
    const { model, transport } = teachingModel();
    transport.on('GET', '/learning/categories', reply.ok(['全部', '气息训练']));
    transport.on('GET', '/learning/contents', reply.ok([]));
    await model._loadTeachingContent(false);

    expect(model.categories).toEqual(bundledTeachingCategories);
    expect(titles(model._visibleItems)).toEqual([
      '闭口哼鸣示范',
      '哼鸣音高跟练',
      '我和我的祖国跟谱',
      '这三段素材按什么顺序练',
    ]);
    expect(model.loading).toBe(false);
    // A failed load does not decorate the page with the service's banners.
    expect(transport.requestsTo('GET', '/learning/banners')).toHaveLength(0);

    await model._changeCategory(bundledTeachingCategories.indexOf('节奏练习'));
    // The query carries no type, because the type selector still stands on its first entry, which
    // means no filter.
    expect(transport.requestsTo('GET', '/learning/contents').at(-1)?.query).toEqual({
      category: '节奏练习',
    });
    // None of the four built-in items belongs to this category, so the fallback leaves nothing
    // visible and a message has to explain the empty page.
    expect(model._visibleItems).toEqual([]);
    expect(model.errorMessage).toBe('暂无学习内容');
  });

  // A signed-in student is never given the built-in items in these cases. An empty answer is a
  // valid result without a message; a refusal passes on the service's own text.
  it.each([
    { answer: reply.ok([]), message: null },
    { answer: reply.error(500, '服务繁忙'), message: '服务繁忙' },
  ])(
    'shows a signed-in student an empty list with message $message',
    async ({ answer, message }) => {
      const { model, transport } = teachingModel({ signedIn: true });
      transport.on('GET', '/learning/categories', reply.ok(['全部', '发声基础']));
      transport.on('GET', '/learning/contents', answer);
      transport.on('GET', '/learning/banners', reply.ok([]));
      await model._loadTeachingContent(false);
      expect(model.items).toEqual([]);
      expect(model.errorMessage).toBe(message);
      expect(model.loading).toBe(false);
    },
  );

  it('takes the service categories and items, then filters by category and type on both sides', async () => {
    const { model, transport } = teachingModel({ signedIn: true });
    transport.on('GET', '/learning/categories', reply.ok(['全部', '发声基础', '音准练习']));
    transport.on('GET', '/learning/banners', reply.ok([]));
    // Serves only the first load; the answer registered further down takes over for the filter
    // changes.
    transport.once(
      'GET',
      '/learning/contents',
      reply.ok([
        contentJson({ title: '视频一', contentType: 'video', category: '发声基础' }),
        contentJson({ title: '文章一', contentType: 'article', category: '音准练习' }),
        contentJson({ title: '未知类型', contentType: 'audio', category: '发声基础' }),
      ]),
    );
    await model._loadTeachingContent(false);
    expect(model.categories).toEqual(['全部', '发声基础', '音准练习']);
    // Any content type other than "video" becomes an article, so the unknown "audio" entry is
    // still listed and can be opened.
    expect(model.items.map((item) => item.type)).toEqual(['video', 'article', 'article']);

    // The service is asked with the filters; the page also filters what it was sent.
    transport.on(
      'GET',
      '/learning/contents',
      reply.ok([
        contentJson({ title: '视频一', contentType: 'video', category: '发声基础' }),
        contentJson({ title: '文章二', contentType: 'article', category: '发声基础' }),
      ]),
    );
    // Each change starts its own load. By the second one both filters are set, which is why the
    // last query holds the category and the type.
    await model._changeCategory(1);
    await model._changeType(1);
    expect(transport.requestsTo('GET', '/learning/contents').at(-1)?.query).toEqual({
      category: '发声基础',
      type: 'video',
    });
    // The scripted service ignores the type filter and sends "文章二" as well; the page's own filter
    // removes it.
    expect(titles(model._visibleItems)).toEqual(['视频一']);
    // A refresh neither reloads the categories nor the banners.
    expect(transport.requestsTo('GET', '/learning/categories')).toHaveLength(1);
    expect(transport.requestsTo('GET', '/learning/banners')).toHaveLength(1);
  });

  // The older load is answered last and with an error, so this catches both ways a stale answer
  // could do harm: replacing the newer items, or putting an error message over them.
  it('keeps only the last load when the type changes while a load runs', async () => {
    const { model, transport } = teachingModel({ signedIn: true });
    // The holds are used in order: the first contents request gets the first one, the second
    // request the other.
    const videos = transport.hold('GET', '/learning/contents');
    const articles = transport.hold('GET', '/learning/contents');
    const first = model._changeType(1);
    // Waiting until the request has arrived fixes which load owns which hold before the next one
    // starts.
    await videos.arrived;
    const second = model._changeType(2);
    await articles.arrived;
    expect([model.loading, model.items]).toEqual([true, []]);

    articles.release(reply.ok([contentJson({ title: '图文', contentType: 'article' })]));
    await second;
    // This answer belongs to the superseded load. It must change neither the items nor the
    // message.
    videos.release(reply.error(500, '服务繁忙'));
    await first;
    expect(titles(model.items)).toEqual(['图文']);
    expect(model.errorMessage).toBeNull();
    // Each load takes the next number, so two overlapping loads leave the counter at 2.
    expect(model.loadSerial).toBe(2);
  });

  // The model starts on index 0 for both selectors, so these calls change nothing and must not
  // cost a request.
  it('does nothing when the selected entry is chosen again', async () => {
    const { model, transport } = teachingModel();
    await model._changeType(0);
    await model._changeCategory(0);
    expect(transport.requests).toHaveLength(0);
  });

  // The selected index refers to the service's seven categories and must make sense in the five
  // built-in ones. Index 6, "歌曲练习", exists in both lists and moves to 4. Index 5, "呼吸", has no
  // counterpart and lies past the end, so "全部" is selected. Index 1, "气息训练", has no counterpart
  // either but is a valid position, so it lands on "发声基础".
  it.each([
    { selected: 6, name: '歌曲练习', visible: ['我和我的祖国跟谱'] },
    { selected: 5, name: '全部', visible: titles(_bundledTeachingItems()) },
    { selected: 1, name: '发声基础', visible: ['闭口哼鸣示范', '这三段素材按什么顺序练'] },
  ])(
    'a guest whose refresh fails on category $selected falls back to the built-in "$name"',
    async ({ selected, name, visible }) => {
      const { model, transport } = teachingModel();
      const service = ['全部', '气息训练', '共鸣', '咬字', '节奏', '呼吸', '歌曲练习'];
      transport.on('GET', '/learning/categories', reply.ok(service));
      transport.on('GET', '/learning/banners', reply.ok([]));
      // A first load with content is needed to bring in the service's longer category list; an
      // empty one would have put the guest on the built-in list at once.
      transport.once('GET', '/learning/contents', reply.ok([contentJson()]));
      await model._loadTeachingContent(false);

      transport.on('GET', '/learning/contents', reply.networkDown());
      await model._changeCategory(selected);
      expect(model.categories).toEqual(bundledTeachingCategories);
      expect(model.categories[model.selectedCategoryIndex]).toBe(name);
      expect(titles(model._visibleItems)).toEqual(visible);
      // The message is kept although built-in items are visible; the page only shows it when its
      // list is empty.
      expect(model.errorMessage).toBe('网络连接失败，请检查服务是否启动');
    },
  );

  // The load must end quietly after dispose: it resolves, stores no items and does not go on to
  // ask for banners.
  it('drops an answer that arrives after the page has gone', async () => {
    const { model, transport } = teachingModel({ signedIn: true });
    transport.on('GET', '/learning/categories', reply.ok(['全部']));
    const held = transport.hold('GET', '/learning/contents');
    const load = model._loadTeachingContent(false);
    await held.arrived;
    model.dispose();
    held.release(reply.ok([contentJson()]));
    await load;
    expect(model.items).toEqual([]);
    expect(transport.requestsTo('GET', '/learning/banners')).toHaveLength(0);
  });

  // An object in place of a list makes the load fail with something other than an ApiException.
  // Such a fault has to reach the caller, but if loading stayed true the page would show
  // placeholders for good.
  it('clears the loading state before passing on a fault that is not a service refusal', async () => {
    const { model, transport } = teachingModel({ signedIn: true });
    transport.on('GET', '/learning/categories', reply.ok(['全部']));
    transport.on('GET', '/learning/contents', reply.ok({ not: 'a list' }));
    await expect(model._loadTeachingContent(false)).rejects.not.toBeInstanceOf(ApiException);
    expect(model.loading).toBe(false);
  });
});

// Covers the bounds and the rounding. 320 characters fill exactly one minute and 321 round up to
// two; 20,000 would be 62.5 minutes and are cut to 30; text without a visible character still
// counts as one minute. The rows with tags hold 321 and 320 visible characters, so counting any
// markup or blank would change the second result.
describe('_readingMinutes', () => {
  it.each([
    ['no text', null, 1],
    ['an empty text', '', 1],
    ['only tags and blanks', '<p> \n\t </p><br/>', 1],
    ['320 characters', '字'.repeat(320), 1],
    ['321 characters', '字'.repeat(321), 2],
    ['20,000 characters', '字'.repeat(20_000), 30],
    ['321 characters among tags and white space', `<p>${'字 '.repeat(320)}</p>\n<b>字</b>`, 2],
    [
      '320 characters in a tag-heavy body',
      `<h1 class="t">${'a'.repeat(160)}</h1>\n${'b'.repeat(160)}`,
      1,
    ],
  ])('%s gives %s → %i', (_case, text, minutes) => {
    expect(_readingMinutes(text)).toBe(minutes);
  });

  // 400 characters are 1.25 minutes, which round up to 2.
  it('labels the minutes', () => {
    expect(_readingLabel('字'.repeat(400))).toBe('阅读约2分钟');
  });
});

describe('TeachingPageModel banners', () => {
  // The fake clock must be in place before a model starts its banner timer, or the interval would
  // run on real time and the test could not advance it.
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('moves the carousel every 5 s and wraps from the last banner to the first', async () => {
    const { model, transport } = teachingModel();
    transport.on(
      'GET',
      '/learning/banners',
      reply.ok([bannerJson({ id: 'a' }), bannerJson({ id: 'b' })]),
    );
    // Ticks move the page only while a carousel is attached; no component does it here.
    model.bannerController.attach();
    await model._loadBanners();
    const pages: number[] = [];
    for (let tick = 0; tick < 3; tick += 1) {
      vi.advanceTimersByTime(BANNER_INTERVAL_MS);
      pages.push(model.bannerController.page);
    }
    // With two banners the page goes from 0 to 1, back to 0 and on to 1, so one wrap is included.
    expect(pages).toEqual([1, 0, 1]);

    // Without the carousel on screen a tick does nothing; after the page is gone none comes.
    model.bannerController.detach();
    vi.advanceTimersByTime(BANNER_INTERVAL_MS);
    expect(model.bannerController.page).toBe(1);
    // Attached again before dispose, so that the standstill that follows is due to the dispose and
    // not to a missing carousel.
    model.bannerController.attach();
    model.dispose();
    vi.advanceTimersByTime(BANNER_INTERVAL_MS * 3);
    expect(model.bannerController.page).toBe(1);
    // The timer itself must be gone, not merely without effect.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('moves on from the banner a swipe left it at, and a tap opens that one', async () => {
    const { model, transport, openDetail } = teachingModel();
    transport.on(
      'GET',
      '/learning/banners',
      reply.ok([bannerJson(), bannerJson(), bannerJson({ contentId: 'third' })]),
    );
    transport.on('GET', '/learning/contents/third', reply.ok(contentJson({ title: '第三个' })));
    model.bannerController.attach();
    await model._loadBanners();
    // Page 7 does not exist among three banners; the model settles on the last one, index 2. The
    // carousel relies on this when a swipe runs past the end.
    model.settleBannerPage(7);
    expect(model.bannerController.page).toBe(2);
    // Only the third banner names the content "third", so the opened title proves that a tap uses
    // the page the swipe settled on.
    model.tapBanner();
    await vi.waitFor(() => expect(openDetail.mock.calls[0]?.[0].title).toBe('第三个'));
    // One more interval moves on from index 2, which wraps to 0; a timer that kept its own count
    // would land elsewhere.
    vi.advanceTimersByTime(BANNER_INTERVAL_MS);
    expect(model.bannerController.page).toBe(0);
  });

  // With one banner left after the filter, that one is shown alone; with none left, the built-in
  // banner with the id "local" takes its place.
  it.each([
    {
      received: [bannerJson({ id: 'on' }), bannerJson({ id: 'off', enabled: false })],
      shown: ['on'],
    },
    { received: [bannerJson({ id: 'off', enabled: false })], shown: ['local'] },
    { received: [], shown: ['local'] },
  ])('never shows a disabled banner: $shown', async ({ received, shown }) => {
    const { model, transport } = teachingModel();
    transport.on('GET', '/learning/banners', reply.ok(received));
    model.bannerController.attach();
    await model._loadBanners();
    expect(model.shownBanners.map((banner) => banner.id)).toEqual(shown);
    // A single banner stands still.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keeps the banners it has when a later load fails', async () => {
    const { model, transport } = teachingModel();
    // The two single-use answers are taken in order, so the first load succeeds and the second is
    // refused.
    transport.once('GET', '/learning/banners', reply.ok([bannerJson({ id: 'a' }), bannerJson()]));
    transport.once('GET', '/learning/banners', reply.error(500, '服务繁忙'));
    await model._loadBanners();
    await model._loadBanners();
    expect(model.banners.map((banner) => banner.id)[0]).toBe('a');
    // Exactly one timer: the failed load neither stops the rotation of the two banners nor starts
    // a second one beside it.
    expect(vi.getTimerCount()).toBe(1);
  });
});

describe('TeachingPageModel opening items', () => {
  it('opens an item with an empty id with the list record and sends no request', async () => {
    const { model, transport, openDetail } = teachingModel();
    const item = TeachingItem.fromApi(makeContent({ id: '', contentType: 'video' }));
    await model._openItem(item);
    expect(openDetail).toHaveBeenCalledExactlyOnceWith(item.content, 'video');
    expect(transport.requests).toHaveLength(0);
  });

  // A list item can always be opened, since the list already holds a usable record. A refusal and
  // an answer of the wrong shape therefore both fall back to it, and no message is shown.
  it.each([
    { answer: reply.ok(contentJson({ id: 'c1', title: '新标题' })), title: '新标题' },
    { answer: reply.error(404, '内容不存在'), title: '旧标题' },
    { answer: reply.ok('not an object'), title: '旧标题' },
  ])(
    'opens the fetched record, or the list record silently ($title)',
    async ({ answer, title }) => {
      const { model, transport, openDetail, showMessage } = teachingModel();
      transport.on('GET', '/learning/contents/c1', answer);
      await model._openItem(TeachingItem.fromApi(makeContent({ id: 'c1', title: '旧标题' })));
      expect(openDetail.mock.calls[0]?.[0].title).toBe(title);
      expect(openDetail.mock.calls[0]?.[1]).toBe('article');
      expect(showMessage).not.toHaveBeenCalled();
    },
  );

  // Opening waits for the fetched record, and by then the user may have left. A detail page pushed
  // at that point would appear over some other page.
  it('opens nothing when the page has gone while the record was fetched', async () => {
    const { model, transport, openDetail } = teachingModel();
    const held = transport.hold('GET', '/learning/contents/c1');
    const opening = model._openItem(TeachingItem.fromApi(makeContent({ id: 'c1' })));
    await held.arrived;
    model.dispose();
    held.release(reply.ok(contentJson({ id: 'c1' })));
    await opening;
    expect(openDetail).not.toHaveBeenCalled();
  });

  // The banner itself does not say what kind of content it leads to, so the type passed on has to
  // come from the fetched record.
  it.each([
    { answer: reply.ok(contentJson({ id: 'v', contentType: 'video' })), opened: 'video' },
    { answer: reply.ok(contentJson({ id: 'v', contentType: 'article' })), opened: 'article' },
  ])('a banner with content opens it by its kind: $opened', async ({ answer, opened }) => {
    const { model, transport, openDetail } = teachingModel();
    transport.on('GET', '/learning/contents/v', answer);
    transport.on('GET', '/learning/banners', reply.ok([bannerJson({ contentId: 'v' })]));
    await model._loadBanners();
    model.tapBanner();
    // tapBanner gives nothing to wait for, so the test polls until the fetch behind it has
    // finished.
    await vi.waitFor(() => expect(openDetail).toHaveBeenCalledTimes(1));
    expect(openDetail.mock.calls[0]?.[1]).toBe(opened);
  });

  // Unlike a list item, a banner holds only an id and no record to fall back on. The refusal is
  // therefore shown to the user.
  it("shows the service's refusal for a banner's content and opens nothing", async () => {
    const { model, transport, openDetail, showMessage } = teachingModel();
    transport.on('GET', '/learning/contents/gone', reply.error(404, '内容不存在'));
    await model._openBanner(makeBanner({ contentId: 'gone' }));
    expect(showMessage).toHaveBeenCalledExactlyOnceWith('内容不存在');
    expect(openDetail).not.toHaveBeenCalled();
  });

  // The built-in banner has no content id, so the model picks from the items already loaded. The
  // first row lists the article before the video, which would expose a model that simply took the
  // first item.
  it.each([
    {
      items: [
        makeContent({ id: '', title: '文章', contentType: 'article' }),
        makeContent({ id: '', title: '视频', contentType: 'video' }),
      ],
      opened: '视频',
    },
    { items: [makeContent({ id: '', title: '文章', contentType: 'article' })], opened: '文章' },
  ])('the built-in banner opens the first video, else the first item ($opened)', async (c) => {
    const { model, openDetail } = teachingModel();
    // The items are set directly, which keeps loading and its fallback out of this test.
    model.items = c.items.map((content) => TeachingItem.fromApi(content));
    await model._openBanner(bundledBanner);
    expect(openDetail.mock.calls[0]?.[0].title).toBe(c.opened);
  });

  // No load has run, so the item list is empty and the built-in banner is the one a tap refers to.
  it('the built-in banner over an empty list says there is nothing to teach', async () => {
    const { model, openDetail, showMessage } = teachingModel();
    model.tapBanner();
    await vi.waitFor(() => expect(showMessage).toHaveBeenCalledWith('暂无教学内容'));
    expect(openDetail).not.toHaveBeenCalled();
  });
});

describe('built-in teaching items', () => {
  it('tag themselves with their category and were published on 31 October 2026 at 10:00 on the service clock', () => {
    const items = _bundledTeachingItems();
    // The same array comes back each time, because the items are built once and then kept.
    expect(items).toBe(_bundledTeachingItems());
    for (const { content, category, cover } of items) {
      expect(content.tag).toBe(category);
      expect(content.coverPath).toBe(cover);
      expect(content.playCount).toBe(0);
      // The source text "2026-10-31T10:00:00" has no zone. It is read on the service's clock,
      // eight hours ahead of UTC, so the instant is 02:00 UTC wherever the test runs.
      expect(content.publishedAt?.date.toISOString()).toBe('2026-10-31T02:00:00.000Z');
      // Reading the time back on the service clock gives 10 again, and months count from 1, so
      // October is 10.
      expect(content.publishedAt?.wallClock()).toMatchObject({ month: 10, day: 31, hour: 10 });
    }
    expect(items.map((item) => item.type)).toEqual(['video', 'video', 'video', 'article']);
  });
});

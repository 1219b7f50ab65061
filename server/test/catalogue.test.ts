/*
 * Checks over HTTP the ready-made material the server offers at start: training templates, step
 * plans, learning content, public settings, and the health answer. Each test starts its own app,
 * registers a student only where a token is needed, sends requests through the helpers and
 * compares the answers with literal titles, counts and codes. Those literals mirror the starting
 * data, so a change to that data has to be matched here. Counts such as the first opening of an
 * item also depend on an app no earlier test has used.
 */
import { call, closeTestApps, register, startApp, student } from './helpers.js';
import { TEST_DIALECT } from './databases.js';

// Tests start apps but never close them themselves; this hook does it, even after a failed
// assertion.
afterEach(closeTestApps);

interface TemplateData {
  id: string;
  type: string;
  title: string;
  videoPath: string;
  coverPath: string;
}

/**
 * The query goes into the URL as written, so a case that needs a literal percent sign or blanks
 * has to pass it encoded, as %25 or %20. No token is sent, which is what makes these tests cover
 * access for everyone.
 */
const templates = async (app: Parameters<typeof call>[0], query: string) =>
  call(app, 'GET', `/api/training/templates?${query}`);

describe('training templates', () => {
  it('lists five of each kind for everyone, each with its sample video and cover', async () => {
    const { app } = await startApp();
    for (const type of ['audio', 'video']) {
      const answer = await templates(app, `type=${type}`);
      expect(answer.status).toBe(200);
      const list = answer.body.data as TemplateData[];
      expect(list).toHaveLength(5);
      for (const template of list) {
        expect(template.type).toBe(type);
        // The path from the answer is requested as it stands, through inject, because a file comes
        // back and its status and content type are what matter. The path doubles as the assertion
        // message, so a failure names the missing file.
        const video = await app.inject({ method: 'GET', url: template.videoPath });
        expect(video.statusCode, template.videoPath).toBe(200);
        expect(video.headers['content-type']).toBe('video/mp4');
        const cover = await app.inject({ method: 'GET', url: template.coverPath });
        expect(cover.headers['content-type']).toBe('image/jpeg');
      }
    }
  });

  // Each row holds a label, a query and the exact titles expected, so an extra hit fails as much
  // as a missing one. The word 哼鸣 is searched under both types and finds a different title each
  // time, which shows that keyword and type are applied together.
  it.each([
    ['a word of a title', 'type=audio&keyword=哼鸣', ['哼鸣音高跟练']],
    ['the same word among video templates', 'type=video&keyword=哼鸣', ['闭口哼鸣示范']],
    ['a word only in a subtitle', 'type=video&keyword=钢琴', ['闭口哼鸣示范']],
    ['letters in another case', 'type=audio&keyword=ab', ['哼鸣音高跟练']],
    ['a percent sign, taken literally', 'type=audio&keyword=%25', []],
    ['a keyword nothing matches', 'type=video&keyword=不存在的词', []],
  ])('searches by %s', async (_label, query, titles) => {
    const { app } = await startApp();
    const answer = await templates(app, query);
    expect((answer.body.data as TemplateData[]).map((template) => template.title)).toEqual(titles);
  });

  it('treats a blank keyword as none', async () => {
    const { app } = await startApp();
    // The keyword decodes to two spaces. All five audio templates come back, as if the parameter
    // had been left out.
    const answer = await templates(app, 'type=audio&keyword=%20%20');
    expect(answer.body.data).toHaveLength(5);
  });

  // The last row repeats one Chinese character 51 times, which is 51 characters but 153 bytes in
  // UTF-8. All three rows share the code 40001, so the code alone does not tell which parameter
  // was wrong.
  it.each([
    ['no type', ''],
    ['an unknown type', 'type=photo'],
    ['a keyword of 51 characters', `type=audio&keyword=${'字'.repeat(51)}`],
  ])('refuses %s', async (_label, query) => {
    const { app } = await startApp();
    const answer = await templates(app, query);
    expect(answer.status).toBe(400);
    expect(answer.body.code).toBe(40001);
  });
});

interface PlanData {
  trainingType: string;
  loop: boolean;
  /**
   * Steps are open records because their keys differ by kind of step; contentType is the one key
   * the tests read from all of them.
   */
  steps: Array<Record<string, unknown> & { contentType: string }>;
}

describe('step plans', () => {
  // Returns only the data part and does not look at the status, so a refused request shows up as a
  // failed comparison in the calling test. Tests of refusals use call directly.
  const plan = async (app: Parameters<typeof call>[0], token: string, type: string) =>
    (await call(app, 'GET', `/api/training/steps?type=${type}`, { token })).body.data as PlanData;

  it('gives each group its own plan per kind, looping or not', async () => {
    const { app } = await startApp();
    const basic = (await student(app, '嗓音基础班')).token;
    const advanced = (await student(app, '发声进阶班')).token;

    const basicVideo = await plan(app, basic, 'video');
    expect(basicVideo).toMatchObject({ trainingType: 'video', loop: false });
    // The order is part of the plan, so the kinds are compared as a list and not as a set.
    expect(basicVideo.steps.map((step) => step.contentType)).toEqual([
      'video',
      'article',
      'record',
    ]);
    // A linked teaching item lends its title, video, body and cover.
    expect(basicVideo.steps[0]).toMatchObject({
      contentTitle: '哼鸣音高跟练',
      contentVideoPath: '/files/1de7b36b1f6740f9840f453e93714910.mp4',
      contentCoverPath: expect.stringMatching(/^\/files\//),
      durationSeconds: 90,
    });
    expect(basicVideo.steps[1]?.contentBody).toContain('<h3>');
    // Keys without a value are left out, not sent as null.
    expect(basicVideo.steps[2]).toEqual({
      id: 'basic-video-3',
      contentType: 'record',
      title: '哼鸣跟练录制',
      durationSeconds: 120,
    });

    // The same group's video plan does not loop, so looping belongs to the plan of one kind and
    // not to the group.
    expect(await plan(app, basic, 'audio')).toMatchObject({ loop: true });
    const advancedVideo = await plan(app, advanced, 'video');
    expect(advancedVideo.loop).toBe(true);
    expect(advancedVideo.steps.map((step) => step.contentType)).toEqual([
      'video',
      'record',
      'rest',
    ]);
    // The rest step carries its own looping video.
    expect(advancedVideo.steps[2]?.contentVideoPath).toMatch(/^\/files\/.+\.mp4$/);
  });

  // Both students must get video, article, rest, record. That sequence differs from the basic plan
  // (video, article, record) and the advanced one (video, record, rest), so a group's plan served
  // by mistake would be noticed.
  it('gives the default plan to a student without a group and to a group without a plan', async () => {
    const { app } = await startApp();
    const ungrouped = (await student(app, null)).token;
    const presenters = (await student(app, '播音主持班')).token;
    for (const token of [ungrouped, presenters]) {
      const video = await plan(app, token, 'video');
      expect(video.loop).toBe(false);
      expect(video.steps.map((step) => step.contentType)).toEqual([
        'video',
        'article',
        'rest',
        'record',
      ]);
      expect((await plan(app, token, 'audio')).loop).toBe(true);
    }
  });

  it('needs a signed-in student and a known kind', async () => {
    const { app } = await startApp();
    const { accessToken } = await register(app);
    expect((await call(app, 'GET', '/api/training/steps?type=video')).status).toBe(401);
    // The token is valid here, so the 400 comes from the unknown kind and not from the sign-in
    // check tested just above.
    const wrong = await call(app, 'GET', '/api/training/steps?type=dance', { token: accessToken });
    expect(wrong.status).toBe(400);
    expect(wrong.body).toEqual({ code: 40001, data: null, message: '训练类型需为 audio 或 video' });
  });
});

interface ContentData {
  id: string;
  contentType: string;
  category: string;
  playCount: number;
  body: string | null;
}

describe('learning content', () => {
  it('lists enabled banners in order, each pointing at an existing item', async () => {
    const { app } = await startApp();
    // The disabled banner gets sortOrder 0, ahead of the others at 1 and 2. If disabled banners
    // were listed, the order below would read 0, 1, 2.
    await app.storage.learning.ensure({
      categories: [],
      contents: [],
      banners: [
        {
          id: 'hidden',
          imagePath: '/files/x.jpg',
          title: '下线的活动',
          contentId: null,
          enabled: false,
          sortOrder: 0,
        },
      ],
    });
    const answer = await call(app, 'GET', '/api/learning/banners');
    const banners = answer.body.data as Array<{ id: string; contentId: string; sortOrder: number }>;
    expect(banners.map((banner) => banner.sortOrder)).toEqual([1, 2]);
    expect(banners.some((banner) => banner.id === 'hidden')).toBe(false);
    // Opening the item by the banner's contentId proves that the link leads somewhere; a null or
    // outdated id would not give 200.
    for (const banner of banners) {
      const item = await call(app, 'GET', `/api/learning/contents/${banner.contentId}`);
      expect(item.status).toBe(200);
    }
  });

  it('lists the categories after "全部", which means all', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', '/api/learning/categories');
    expect(answer.body.data).toEqual([
      '全部',
      '发声基础',
      '音准练习',
      '节奏练习',
      '歌曲练习',
      '气息训练',
    ]);
  });

  // The columns are label, query, expected count, type and category, where null means there is
  // nothing to check on the items. The counts agree with each other: 4 videos and 3 articles make
  // the 7 of the unfiltered list.
  it.each([
    ['everything', '', 7, null, null],
    ['videos', '?type=video', 4, 'video', null],
    ['articles', '?type=article', 3, 'article', null],
    ['one category', `?category=${encodeURIComponent('发声基础')}`, 2, null, '发声基础'],
    ['"全部" as no category', `?category=${encodeURIComponent('全部')}`, 7, null, null],
    [
      'both filters',
      `?type=article&category=${encodeURIComponent('音准练习')}`,
      1,
      'article',
      '音准练习',
    ],
    ['an unknown category', `?category=${encodeURIComponent('舞蹈')}`, 0, null, null],
  ])('lists %s', async (_label, query, count, type, category) => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', `/api/learning/contents${query}`);
    expect(answer.status).toBe(200);
    const items = answer.body.data as ContentData[];
    // The count is checked before the loop, since a loop over an empty list asserts nothing. For
    // the unknown category, zero items is the whole expectation, with status 200 and not an error.
    expect(items).toHaveLength(count);
    for (const item of items) {
      if (type) expect(item.contentType).toBe(type);
      if (category) expect(item.category).toBe(category);
      expect(item.body).toMatch(/^<(p|h3)>/);
    }
  });

  it('opens one item and counts the opening; an unknown id is 404', async () => {
    const { app } = await startApp();
    const id = 'b734e0e5-d3b4-4851-b47e-b36a5ab2401a';
    // The answer already includes the opening it serves: the first request shows a playCount of 1
    // and the second 2.
    const first = await call(app, 'GET', `/api/learning/contents/${id}`);
    expect(first.body.data).toMatchObject({
      id,
      contentType: 'video',
      title: '闭口哼鸣示范',
      videoPath: '/files/f6892db8b819486b8bc70906369380a4.mp4',
      playCount: 1,
      publishedAt: expect.stringMatching(/\+08:00$/),
    });
    const second = await call(app, 'GET', `/api/learning/contents/${id}`);
    expect((second.body.data as ContentData).playCount).toBe(2);

    const missing = await call(app, 'GET', '/api/learning/contents/nope');
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ code: 40403, data: null, message: '内容不存在或已下线' });
  });

  it('refuses an unknown content type', async () => {
    const { app } = await startApp();
    const answer = await call(app, 'GET', '/api/learning/contents?type=podcast');
    expect(answer.status).toBe(400);
    expect(answer.body.message).toBe('内容类型需为 article 或 video');
  });
});

describe('public settings and health', () => {
  it('gives the legal texts and the customer-service values', async () => {
    const { app } = await startApp();
    const settings = (await call(app, 'GET', '/api/settings/public')).body.data as Record<
      string,
      string
    >;
    expect(settings.user_agreement).toMatch(/^<h1>Sonvela用户协议<\/h1>/);
    expect(settings.privacy_policy).toMatch(/^<h1>Sonvela隐私政策<\/h1>/);
    expect(settings.about_us).toMatch(/^<h2>/);
    expect(settings.about_us).toContain('class="info-item"');
    // Phone and QR code are checked loosely: the phone must contain a digit, while the QR key must
    // merely be present and may be empty.
    expect(settings.customer_service_phone).toMatch(/\d/);
    expect(settings).toHaveProperty('customer_service_qr');
  });

  it('answers the health check', async () => {
    const { app } = await startApp();
    // The whole body is compared, so a field added to the health answer fails here. The database
    // name is taken from TEST_DIALECT, so the expectation follows the database the tests run on.
    expect((await call(app, 'GET', '/api/health')).body).toEqual({
      code: 0,
      data: { status: 'ok', database: TEST_DIALECT, mediaStore: 'local' },
      message: '成功',
    });
  });
});

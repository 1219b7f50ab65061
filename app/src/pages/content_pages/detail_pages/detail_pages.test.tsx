/*
 * Renders the article and video pages whole and checks what a reader sees and can operate. A fake
 * player replaces the real one: tests tap the page, then move the player through loading and
 * playback by hand and look at the page again. The last group repeats the publication time checks
 * under several phone time zones, since the printed time must follow the service's clock.
 */
import { act, fireEvent, render as plainRender, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import userEvent from '@testing-library/user-event';
import { FakeVideoPlayer } from '../../../platform/video_player_fake';
import { LearningContentData } from '../../../services/api_client';
import { fakeAppServices, servicesWrapper } from '../../../test_support/app_services';
import { makeContent, makeTestClient } from '../../../test_support/fake_transport';
import { describeInPhoneZones } from '../../../test_support/phone_zones';
import { ArticleDetailPage } from './article_detail_page';
import { VideoDetailPage } from './video_detail_page';

const { client } = makeTestClient();
/**
 * Wraps the page in the services provider, because the cover and the video page both read their
 * client from it. Tests that drive a player pass services of their own.
 */
const render = (ui: ReactNode, services = fakeAppServices({ client })) =>
  plainRender(ui, { wrapper: servicesWrapper(services) });

/**
 * Returns the fake player the page will receive, so a test can finish the load or move the
 * position. Overrides are spread last and so win over the default type and path.
 */
function renderVideoPage(overrides: Parameters<typeof makeContent>[0] = {}) {
  const player = new FakeVideoPlayer();
  const content = makeContent({ contentType: 'video', videoPath: '/files/a.mp4', ...overrides });
  render(
    <VideoDetailPage content={content} />,
    fakeAppServices({ client, createVideoPlayer: () => player }),
  );
  return { player };
}

describe('VideoDetailPage', () => {
  it('heads the player with the title, the category in place of a missing tag, the date and plays', () => {
    renderVideoPage({
      title: '闭口哼鸣',
      tag: null,
      category: '发声基础',
      playCount: 12,
      publishedAt: '2026-10-31T10:00:00',
    });
    const page = screen.getByTestId('video-detail-page');
    expect(page).toHaveTextContent('视频详情');
    expect(screen.getByTestId('teaching-tag')).toHaveTextContent('发声基础');
    expect(page).toHaveTextContent('2026-10-31');
    // The video page keeps only the first 10 characters of the time, which is the date.
    expect(page).not.toHaveTextContent('10:00');
    expect(page).toHaveTextContent('12人播放');
  });

  it('shows the pause sign on a tap while loading, then the controls once the video plays', async () => {
    const { player } = renderVideoPage({ coverPath: '/files/cover.jpg' });
    const area = screen.getByTestId('teaching-video-player');
    expect(area.querySelector('img')).toHaveAttribute(
      'src',
      'https://sonvela.test/files/cover.jpg',
    );
    await userEvent.click(screen.getByRole('button', { name: '播放视频' }));
    // The pause sign needs only a requested play and visible controls, while the control bar also
    // needs the video surface. During loading the first can therefore show without the second.
    expect(screen.getByTestId('teaching-video-pause-overlay')).toBeInTheDocument();
    expect(screen.queryByTestId('teaching-video-controls')).not.toBeInTheDocument();

    // The async act lets the code waiting on the load run, and the redraw follow, before the next
    // check.
    await act(async () => player.finishLoading(95));
    act(() => player.advanceTo(61.5));
    // Times are rounded down to whole seconds: 61.5 s reads 1:01, and 95 s is 1:35.
    expect(screen.getByTestId('teaching-video-time')).toHaveTextContent('1:01 / 1:35');
    expect(screen.getByTestId('teaching-video-play-toggle')).toHaveAccessibleName('暂停视频');
    // The cover has given way to the picture.
    expect(area.querySelector('img')).toBeNull();

    await userEvent.click(screen.getByTestId('teaching-video-mute-toggle'));
    expect(screen.getByTestId('teaching-video-mute-toggle')).toHaveAccessibleName('开启声音');
    await userEvent.click(screen.getByTestId('teaching-video-play-toggle'));
    expect(screen.getByTestId('teaching-video-play-toggle')).toHaveAccessibleName('播放视频');
    // Pausing withdraws the play request, so the sign goes although the control bar stays.
    expect(screen.queryByTestId('teaching-video-pause-overlay')).not.toBeInTheDocument();
  });

  it('seeks to where the progress bar is touched', async () => {
    const { player } = renderVideoPage();
    await userEvent.click(screen.getByRole('button', { name: '播放视频' }));
    await act(async () => player.finishLoading(100));
    const bar = screen.getByTestId('teaching-video-progress');
    // A test DOM does no layout, and the bar ignores touches while its width is 0, so the box is
    // supplied here.
    bar.getBoundingClientRect = () => ({ left: 10, width: 200 }) as DOMRect;
    fireEvent.pointerDown(bar, { clientX: 60, pointerId: 1 });
    // (60 - 10) / 200 is a quarter of the bar, and a quarter of 100 s is 25.
    expect(player.seeks).toEqual([25]);
  });

  it('puts a dark box in place of a cover that cannot be loaded', () => {
    renderVideoPage({ coverPath: '/files/missing.jpg' });
    // The error event makes the cover remember this reference as failed and draw the plain box
    // instead.
    fireEvent.error(screen.getByTestId('teaching-video-player').querySelector('img')!);
    expect(screen.getByTestId('cover-placeholder')).toHaveStyle({ background: '#111111' });
  });
});

describe('ArticleDetailPage', () => {
  const article = (overrides: Parameters<typeof makeContent>[0]) =>
    render(<ArticleDetailPage content={makeContent({ contentType: 'article', ...overrides })} />);

  it('shows a plain text body as plain lines, with the publication minute and the tag', () => {
    article({
      title: '呼吸要点',
      tag: '气息',
      body: '第一行\n第二行 <不是标签',
      publishedAt: '2024-03-01T08:30:15',
    });
    const scroll = screen.getByTestId('article-detail-scroll');
    expect(scroll).toHaveTextContent('2024-03-01 08:30');
    expect(scroll).not.toHaveTextContent('08:30:15');
    expect(screen.getByTestId('teaching-tag')).toHaveTextContent('气息');
    const body = scroll.querySelector('.app-rich-content--plain');
    // Two lines joined by one newline give exactly one line break element.
    expect(body?.querySelectorAll('br')).toHaveLength(1);
    // A lone "<" must not turn the text into HTML, or the words after it could vanish as a broken
    // tag.
    expect(body).toHaveTextContent('第二行 <不是标签');
    expect(body).toHaveStyle({ color: '#444444' });
  });

  it('renders an HTML body without its script or event handlers', () => {
    article({
      body: '<h2>要点</h2><p onclick="alert(1)">放松<script>window.hacked = 1</script></p><img src="/files/a.png" onerror="alert(2)">',
    });
    const body = screen
      .getByTestId('article-detail-scroll')
      .querySelector('.app-rich-content--html');
    expect(body?.querySelector('h2')).toHaveTextContent('要点');
    expect(body?.querySelector('script')).toBeNull();
    // The markup is searched as a string, so leftover script text would be caught as well as the
    // attributes.
    expect(body?.innerHTML).not.toMatch(/onclick|onerror|hacked/);
    expect(body?.querySelector('img')).toHaveAttribute('src', 'https://sonvela.test/files/a.png');
  });

  it('borrows the body and time of the first built-in item when the record has none', () => {
    // Built from bare JSON so that body, time and play count are really absent.
    render(
      <ArticleDetailPage
        content={LearningContentData.fromJson({ id: 'x', title: '空文章', coverPath: '' })}
      />,
    );
    const scroll = screen.getByTestId('article-detail-scroll');
    expect(scroll).toHaveTextContent('这是一段真人出镜的示范，时长 5 分 28 秒。');
    expect(scroll).toHaveTextContent('2026-10-31 10:00');
    expect(scroll).toHaveTextContent('0人播放');
    expect(screen.getByTestId('cover-placeholder')).toHaveStyle({ background: '#E8E8E8' });
  });
});

// The publication time was read through the phone's zone: an article the service dated
// 2026-11-01 07:30+08:00 read "2026-10-31 23:30" on a phone in UTC.
describeInPhoneZones('The publication time', () => {
  // The first two times carry the service's offset and must keep their own digits in every zone;
  // 07:30+08:00 is still the previous day in UTC. The third has a space and no offset, and must
  // print unchanged too.
  it.each([
    ['2026-11-01T07:30:00+08:00', '2026-11-01 07:30'],
    ['2026-10-31T23:45:00+08:00', '2026-10-31 23:45'],
    ['2026-11-01 07:30:00', '2026-11-01 07:30'],
  ])('of %s reads %s on the article and its date on the video', (publishedAt, shown) => {
    render(<ArticleDetailPage content={makeContent({ publishedAt })} />);
    expect(screen.getByTestId('article-detail-scroll')).toHaveTextContent(shown);
    renderVideoPage({ publishedAt });
    // Both pages are mounted at once here; their separate test ids keep the two checks apart.
    expect(screen.getByTestId('video-detail-page')).toHaveTextContent(shown.slice(0, 10));
  });

  it('of the built-in items reads 2026-10-31 10:00', () => {
    render(<ArticleDetailPage content={LearningContentData.fromJson({ id: 'x', title: '空' })} />);
    expect(screen.getByTestId('article-detail-scroll')).toHaveTextContent('2026-10-31 10:00');
  });
});

/*
 * Renders the whole teaching page inside a real navigator, with a fake transport, video player and
 * back gesture, and checks what a user sees and can press. Each test scripts the service's answers
 * through the helper before the first render, because the page starts loading as soon as it is
 * mounted. Where a loading state matters, the answer is held back and released by hand.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { FakeBackGesture } from '../../../platform/back_gesture_fake';
import { FakeVideoPlayer } from '../../../platform/video_player_fake';
import { renderWithServices } from '../../../test_support/app_services';
import {
  bannerJson,
  contentJson,
  makeTestClient,
  reply,
  type FakeTransport,
  type HeldAnswer,
} from '../../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../../ui/navigator';
import { TeachingPage } from './teaching_page';

/**
 * Mounts the page as the navigator's root route and returns the handles a test needs afterwards.
 * The service callback runs before anything is rendered, so the first requests already find their
 * scripted answers. Without options the user is a guest.
 */
function renderTeachingPage(
  options: { signedIn?: boolean; service?: (transport: FakeTransport) => void } = {},
) {
  const { client, transport } = makeTestClient({ signedIn: options.signedIn ?? false });
  options.service?.(transport);
  const onBackHome = vi.fn();
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  act(() => navigator.setRoot(<TeachingPage onBackHome={onBackHome} />, 'teaching'));
  renderWithServices(<NavigatorHost navigator={navigator} />, {
    client,
    showMessage: vi.fn(),
    // Opening a video item mounts the video detail page, which takes its player from this factory.
    createVideoPlayer: () => new FakeVideoPlayer(),
  });
  return { transport, onBackHome, navigator };
}

describe('TeachingPage', () => {
  it('shows skeleton cards while loading, then "暂无相关内容" for a signed-in empty list', async () => {
    let held: HeldAnswer | undefined;
    renderTeachingPage({
      signedIn: true,
      service: (transport) => {
        transport.on('GET', '/learning/categories', reply.ok(['全部']));
        transport.on('GET', '/learning/banners', reply.ok([]));
        held = transport.hold('GET', '/learning/contents');
      },
    });
    // Read without waiting: the contents request is still held, so the page must be drawing its
    // four placeholders now.
    expect(screen.getAllByTestId('teaching-skeleton-card')).toHaveLength(4);
    // Waiting for the request to arrive before releasing it makes sure the answer meets a load
    // that is really running. The surrounding act lets React apply the resulting state changes.
    await act(async () => {
      await held?.arrived;
      held?.release(reply.ok([]));
    });
    expect(await screen.findByTestId('teaching-empty')).toHaveTextContent('暂无相关内容');
    expect(screen.queryByTestId('teaching-skeleton-card')).not.toBeInTheDocument();
  });

  it('lists a guest the built-in items, narrows them by type, and opens the tapped one', async () => {
    const { transport, onBackHome } = renderTeachingPage({
      service: (service) => {
        // The refused category request must not keep a guest from seeing the list; the page ends
        // up with the built-in categories and items.
        service.on('GET', '/learning/categories', reply.error(503, '服务维护中'));
        service.on('GET', '/learning/contents', reply.ok([]));
      },
    });
    const cards = await screen.findAllByTestId('teaching-card');
    expect(cards.map((card) => within(card).getByRole('heading').textContent)).toEqual([
      '闭口哼鸣示范',
      '哼鸣音高跟练',
      '我和我的祖国跟谱',
      '这三段素材按什么顺序练',
    ]);
    expect(cards[0]).toHaveTextContent('视频');
    expect(cards[3]).toHaveTextContent('阅读约1分钟');
    // Index 3 counts from "全部" at 0 in the built-in category list, so this also proves that the
    // built-in list is in use.
    expect(screen.getByTestId('teaching-category-3')).toHaveTextContent('节奏练习');

    // Type 2 is the article filter. Of the four built-in items only the last is an article, so one
    // card remains.
    await userEvent.click(screen.getByTestId('teaching-type-2'));
    const articles = await screen.findAllByTestId('teaching-card');
    expect(articles).toHaveLength(1);
    expect(screen.getByTestId('teaching-type-2')).toHaveAttribute('aria-checked', 'true');

    // Built-in items carry ids, so the page asks for the fresher record first.
    transport.on(
      'GET',
      '/learning/contents/1caafcf6-d859-428e-9a29-77618bfc97d5',
      reply.networkDown(),
    );
    // The request for a fresher record fails here, so the article page has to show the body that
    // came with the list item.
    await userEvent.click(within(articles[0]!).getByRole('button', { name: /查看/ }));
    const article = await screen.findByTestId('article-detail-page');
    expect(article).toHaveTextContent('先看“闭口哼鸣示范”');

    // The first back button in the document belongs to the teaching page, which stays mounted
    // beneath the article; that is why onBackHome is called although the article page is open.
    await userEvent.click(screen.getAllByTestId('app-back-button')[0]!);
    expect(onBackHome).toHaveBeenCalledTimes(1);
  });

  // Of the three banners sent, one is disabled, which leaves two pages and therefore two dots. The
  // first of them names content "v1", and that is the record the tap must fetch and open.
  it('shows dots only when there is more than one banner, and a banner tap opens its video', async () => {
    renderTeachingPage({
      signedIn: true,
      service: (transport) => {
        transport.on('GET', '/learning/categories', reply.ok(['全部']));
        transport.on('GET', '/learning/contents', reply.ok([contentJson({ title: '文章' })]));
        transport.on(
          'GET',
          '/learning/banners',
          reply.ok([
            bannerJson({ contentId: 'v1' }),
            bannerJson({ enabled: false }),
            bannerJson({ contentId: null }),
          ]),
        );
        transport.on(
          'GET',
          '/learning/contents/v1',
          reply.ok(contentJson({ id: 'v1', title: '横幅视频', contentType: 'video' })),
        );
      },
    });
    const banner = screen.getByTestId('teaching-banner');
    expect(banner).toHaveAccessibleName('查看热门视频课程');
    // The built-in banner stands alone, without dots, until the service's arrive.
    expect(banner.querySelectorAll('.teaching-banner__dot')).toHaveLength(0);
    // The banners come with a later answer than the first render, so the dots have to be polled
    // for.
    await vi.waitFor(() =>
      expect(banner.querySelectorAll('.teaching-banner__dot')).toHaveLength(2),
    );

    await userEvent.click(banner);
    const video = await screen.findByTestId('video-detail-page');
    expect(video).toHaveTextContent('横幅视频');
  });
});

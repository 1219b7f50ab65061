/*
 * Drives the template list and search pages through the rendered page, with a fake transport
 * answering requests and fake timers as the clock. Each test takes its client and callbacks from
 * setup, mounts a page in a navigator, and steps time with advance so that timers and answers
 * settle before it asserts. The transport's answer has to be set before the time step that sends
 * the request.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { makeTestClient, reply, templateJson } from '../../test_support/fake_transport';
import { AppNavigator, NavigatorHost } from '../../ui/navigator';
import type { TrainingTemplate } from './training_template';
import { SearchTemplatePage, TemplateListPage } from './template_list_pages';

/**
 * The async advance runs promise callbacks as well as timers, so advance(0) is enough for an
 * answered request to reach the page, and act applies the React updates first.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

function setup(signedIn = true) {
  const { client, transport } = makeTestClient({ signedIn });
  const selected: TrainingTemplate[] = [];
  return {
    transport,
    selected,
    onSelected: (template: TrainingTemplate) => void selected.push(template),
    deps: { client, showMessage: vi.fn() },
  };
}

type Context = ReturnType<typeof setup>;

function show(page: ReactNode): void {
  const navigator = new AppNavigator({ backGesture: new FakeBackGesture() });
  act(() => navigator.setRoot(page, 'templates'));
  render(<NavigatorHost navigator={navigator} />);
}

/**
 * Both pages use the same test ids for the search field and the cards, so typing and tapping are
 * scoped to the search page.
 */
const searchPage = () => within(screen.getByTestId('search-template-page'));

const type = (text: string) =>
  fireEvent.change(searchPage().getByTestId('template-search-field'), {
    target: { value: text },
  });

const titles = () =>
  screen
    .queryAllByTestId('template-card')
    .map((card) => card.querySelector('.template-card__title')?.textContent);

/**
 * Keywords in sending order, so one toEqual checks both how many searches went out and with what
 * text.
 */
const searches = (context: Context) =>
  context.transport.requestsTo('GET', '/training/templates').map((r) => r.query['keyword']);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SearchTemplatePage', () => {
  it('asks once, 300 ms after the last keystroke, showing progress until the answer', async () => {
    const context = setup();
    context.transport.on('GET', '/training/templates', reply.ok([templateJson({ title: '哼鸣' })]));
    show(<SearchTemplatePage isAudio deps={context.deps} onSelected={context.onSelected} />);
    type('哼');
    await advance(200);
    type('哼鸣');
    await advance(299);
    // This is 499 ms after the first keystroke but 299 ms after the second, so a timer that the
    // second had not restarted would already have searched.
    expect(searches(context)).toEqual([]);
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    await advance(1);
    expect(searches(context)).toEqual(['哼鸣']);
    expect(screen.queryByRole('progressbar')).not.toBeInTheDocument();
    expect(titles()).toEqual(['哼鸣']);
    fireEvent.click(screen.getByTestId('template-use'));
    expect(context.selected.map((t) => t.title)).toEqual(['哼鸣']);
  });

  it('keeps the newer answer when an older search answers late', async () => {
    const context = setup();
    show(<SearchTemplatePage isAudio deps={context.deps} onSelected={context.onSelected} />);
    // The first search stays open until release, while the reply set below answers the second one.
    const old = context.transport.hold('GET', '/training/templates');
    type('旧');
    await advance(300);
    context.transport.on('GET', '/training/templates', reply.ok([templateJson({ title: '新的' })]));
    type('新');
    await advance(300);
    expect(titles()).toEqual(['新的']);
    // The newer cards are already on the page when the old answer arrives, so it must change
    // nothing.
    old.release(reply.ok([templateJson({ title: '旧的' })]));
    await advance(0);
    expect(searches(context)).toEqual(['旧', '新']);
    expect(titles()).toEqual(['新的']);
  });
});

describe('TemplateListPage', () => {
  it('gives a guest the built-ins when the service fails, and picks one from the search page', async () => {
    const context = setup(false);
    context.transport.on('GET', '/training/templates', reply.error(500, '网络异常'));
    show(<TemplateListPage isAudio deps={context.deps} onSelected={context.onSelected} />);
    await advance(0);
    expect(titles()).toEqual(['哼鸣音高跟练']);
    fireEvent.click(screen.getByTestId('template-search-field'));
    await advance(0);
    expect(screen.getByTestId('search-template-page')).toBeInTheDocument();
    type('哼鸣');
    // No time passes between typing and this tap, so the guest's card has to be there without the
    // 300 ms wait.
    fireEvent.click(searchPage().getByTestId('template-use'));
    await advance(0);
    expect(context.selected.map((t) => t.title)).toEqual(['哼鸣音高跟练']);
    expect(screen.queryByTestId('search-template-page')).not.toBeInTheDocument();
    expect(context.deps.showMessage).not.toHaveBeenCalled();
  });
});

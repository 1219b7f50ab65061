/*
 * Exercises the navigator together with its React host, as a user and the browser would drive it.
 * Each test calls `setup()` for a fresh `AppNavigator` on a `FakeBackGesture`, pushes routes, then
 * clicks, presses keys or calls the fake's `back()`. Outcomes are read in three places: the
 * promise a push returned, the navigator's own `depth` and `canPop()`, and `gesture.entries`,
 * which has to follow the number of routes above the root. Direct navigator calls that change the
 * stack run inside `act`, because the mounted host re-renders on every change of the snapshot.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { FakeBackGesture } from '../../platform/back_gesture_fake';
import { AppBackButton, AppDialogFrame, DialogAction } from '../components';
import { AppNavigator, appRoute, NavigatorHost, useRoute, type RouteHandle } from '.';

/**
 * The root is set before the host renders, so the first render already finds it in the snapshot.
 * Its key 'shell' matters to callers: setting a root with the same key keeps the layer, another
 * key replaces it.
 */
function setup() {
  const gesture = new FakeBackGesture();
  const navigator = new AppNavigator({ backGesture: gesture });
  act(() => navigator.setRoot(<Counter name="root" />, 'shell'));
  render(<NavigatorHost navigator={navigator} />);
  return { gesture, navigator };
}

/** A page with state of its own, to see whether it was kept or built anew. */
function Counter({ name }: { name: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" data-testid={`counter-${name}`} onClick={() => setCount(count + 1)}>
      {name}:{count}
    </button>
  );
}

/**
 * Takes its handle from the context its layer provides instead of from the `build` argument, so it
 * also proves that a component deep in a page can end that page with a typed result.
 */
function ResultPage({ result }: { result: string }) {
  const route = useRoute<string>();
  return (
    <button type="button" onClick={() => route.pop(result)}>
      finish
    </button>
  );
}

/**
 * A promise settled from outside, to hold a guard's answer open. The `!` is sound because a
 * Promise runs its executor synchronously, so `resolve` is assigned before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

describe('AppNavigator pages', () => {
  it('resolves a push with the result its page pops with', async () => {
    const { navigator } = setup();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = navigator.push(appRoute<string>(<ResultPage result="saved" />));
    });
    // One pushed route plus the root, which `depth` counts too: 1 + 1 = 2.
    expect(navigator.depth).toBe(2);
    await userEvent.click(screen.getByText('finish'));
    await expect(result).resolves.toBe('saved');
    expect(navigator.canPop()).toBe(false);
    expect(screen.queryByText('finish')).not.toBeInTheDocument();
  });

  it('pops only above the root', async () => {
    const { navigator } = setup();
    let result: Promise<number | undefined> | undefined;
    act(() => {
      result = navigator.push(appRoute<number>(<p>detail</p>));
    });
    act(() => expect(navigator.pop(7)).toBe(true));
    await expect(result).resolves.toBe(7);
    // With no routes left `pop` finds no top entry and returns false; the root is kept apart from
    // `routes`, so it cannot be popped.
    act(() => expect(navigator.pop()).toBe(false));
    await expect(navigator.maybePop()).resolves.toBe(false);
    expect(screen.getByTestId('counter-root')).toBeInTheDocument();
  });

  it('keeps a covered page mounted but inert, and shows it as it was when uncovered', async () => {
    const { navigator } = setup();
    await userEvent.click(screen.getByTestId('counter-root'));
    // `void` makes the callback return undefined. The promise from `push` stays pending until the
    // page is popped, and a callback returning it would turn this into an asynchronous `act` that
    // has to be awaited.
    act(() => void navigator.push(appRoute(<Counter name="top" />)));

    const rootLayer = screen.getByTestId('counter-root').closest('.app-route');
    expect(rootLayer).toHaveAttribute('inert');
    expect(screen.getByTestId('counter-top').closest('.app-route')).not.toHaveAttribute('inert');

    act(() => void navigator.pop());
    // This is the element captured before the pop, so the check also shows that the layer was
    // uncovered in place and not mounted again.
    expect(rootLayer).not.toHaveAttribute('inert');
    expect(screen.getByTestId('counter-root')).toHaveTextContent('root:1');
  });

  it('keeps the root state for the same key and discards it for a new key', async () => {
    const { navigator } = setup();
    const rootRoutes: RouteHandle[] = [];
    function RootProbe() {
      // Records the handle on each render, so the last item is the handle of the root shown most
      // recently.
      rootRoutes.push(useRoute());
      return <Counter name="root" />;
    }
    // Same key as in `setup()`, so the entry and its handle stay, but the component type changes
    // from `Counter` to `RootProbe` and the count starts at 0. The next `setRoot` passes the same
    // type again, which is why the single click survives as root:1.
    act(() => navigator.setRoot(<RootProbe />, 'shell'));
    await userEvent.click(screen.getByTestId('counter-root'));
    act(() => navigator.setRoot(<RootProbe />, 'shell'));
    expect(screen.getByTestId('counter-root')).toHaveTextContent('root:1');

    const before = rootRoutes.at(-1);
    act(() => navigator.setRoot(<RootProbe />, 'setup'));
    expect(screen.getByTestId('counter-root')).toHaveTextContent('root:0');
    // A new key creates a new handle and detaches the old one, which aborts its signal. Work still
    // running for the former root can notice this after an await.
    expect(before?.signal.aborted).toBe(true);
    expect(rootRoutes.at(-1)?.isMounted).toBe(true);
  });

  it('popUntilFirst removes pages, dialogs and sheets and resolves them all with nothing', async () => {
    const { navigator } = setup();
    const handles: RouteHandle[] = [];
    const keep = (route: RouteHandle) => {
      handles.push(route);
      return <p>layer {handles.length}</p>;
    };
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(navigator.push(appRoute(keep)));
      results.push(navigator.showDialog(keep));
      results.push(navigator.push(appRoute(keep)));
      // Not dismissible on purpose: `popUntilFirst` goes through `popToDepth`, which asks neither
      // this flag nor a guard, so the sheet has to go with the rest.
      results.push(navigator.showSheet(keep, { dismissible: false }));
    });
    expect(navigator.depth).toBe(5);

    act(() => navigator.popUntilFirst());
    await expect(Promise.all(results)).resolves.toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(handles.every((route) => route.signal.aborted && !route.isMounted)).toBe(true);
    expect(navigator.depth).toBe(1);
    expect(screen.queryByText(/layer/)).not.toBeInTheDocument();
    expect(screen.getByTestId('counter-root')).not.toHaveAttribute('inert');
  });
});

describe('back guard and back gesture', () => {
  it('keeps one history entry per route above the root', () => {
    const { gesture, navigator } = setup();
    act(() => {
      void navigator.push(appRoute(<p>one</p>));
      void navigator.showDialog(() => <p>two</p>);
    });
    expect(gesture.entries).toBe(2);
    // Popping from code must also drop the browser entry: one route is left while two entries are
    // held, so `syncHistory` gives back 2 - 1 = 1.
    act(() => void navigator.pop());
    expect(gesture.entries).toBe(1);
    act(() => navigator.popUntilFirst());
    expect(gesture.entries).toBe(0);
  });

  it('pops the top route on a back gesture', async () => {
    const { gesture, navigator } = setup();
    let second: Promise<unknown> | undefined;
    act(() => {
      void navigator.push(appRoute(<p>first</p>));
      second = navigator.push(appRoute(<p>second</p>));
    });

    // The gesture handler does not return its promise, so an async `act` is used to let `maybePop`
    // and the history sync after it finish before the checks.
    await act(async () => {
      gesture.back();
    });
    await expect(second).resolves.toBeUndefined();
    expect(screen.queryByText('second')).not.toBeInTheDocument();
    expect(screen.getByText('first')).toBeInTheDocument();
    expect(navigator.depth).toBe(2);
    // The gesture itself used up one entry, so the navigator lowers its count from 2 to 1. One
    // route remains, the numbers agree, and no further entry is dropped.
    expect(gesture.entries).toBe(1);
  });

  it.each([
    { answer: false, stays: true },
    { answer: true, stays: false },
  ])('a guard answering $answer decides whether the page stays', async ({ answer, stays }) => {
    const { gesture, navigator } = setup();
    const guard = vi.fn(() => Promise.resolve(answer));
    act(() => {
      void navigator.push(
        appRoute((route) => {
          // `build` runs once per push, before the page is rendered, so the guard is in place from
          // the start and is not set again on re-renders.
          route.setBackGuard(guard);
          return <AppBackButton />;
        }),
      );
    });

    await userEvent.click(screen.getByTestId('app-back-button'));
    expect(guard).toHaveBeenCalledTimes(1);
    expect(navigator.canPop()).toBe(stays);

    if (stays) {
      // The refused gesture's history entry is put back, so the next back still works.
      await act(async () => {
        gesture.back();
      });
      // A second call is possible only because `guarding` was reset after the first refusal; left
      // set, it would make every later back be ignored.
      expect(guard).toHaveBeenCalledTimes(2);
      expect(navigator.canPop()).toBe(true);
      // Traced: the gesture lowers the count from 1 to 0, the guard refuses, and the sync finds
      // one route against no entries and pushes one again.
      expect(gesture.entries).toBe(1);
    }
  });

  it('asks a guard once while its answer is pending, and pop() ignores it', async () => {
    const { gesture, navigator } = setup();
    const answer = deferred<boolean>();
    const guard = vi.fn(() => answer.promise);
    act(() => {
      void navigator.push(
        appRoute((route) => {
          route.setBackGuard(guard);
          return <p>guarded</p>;
        }),
      );
    });

    let first: Promise<boolean> | undefined;
    act(() => {
      first = navigator.maybePop();
    });
    // The first call is still waiting on the guard, so this one returns false at the `guarding`
    // check and never reaches the guard.
    await act(async () => {
      expect(await navigator.maybePop()).toBe(false);
    });
    expect(guard).toHaveBeenCalledTimes(1);

    await act(async () => answer.resolve(true));
    await expect(first).resolves.toBe(true);
    expect(navigator.canPop()).toBe(false);
    expect(gesture.entries).toBe(0);

    act(() => {
      void navigator.push(
        appRoute((route) => {
          // A guard may answer with a plain boolean, since the navigator awaits whatever it
          // returns. This one always refuses, so only a removal that skips guards can close the
          // page.
          route.setBackGuard(() => false);
          return <p>guarded again</p>;
        }),
      );
    });
    act(() => expect(navigator.pop()).toBe(true));
  });
});

describe('dialogs and sheets', () => {
  it('resolves a dialog with the answer of the action tapped', async () => {
    const { navigator } = setup();
    let answer: Promise<boolean | undefined> | undefined;
    act(() => {
      answer = navigator.showDialog<boolean>((route) => (
        <AppDialogFrame
          title="退出登录"
          actions={
            <>
              <DialogAction label="取消" onPress={() => route.pop(false)} />
              <DialogAction label="退出" filled onPress={() => route.pop(true)} />
            </>
          }
        >
          确定要退出当前账号吗？
        </AppDialogFrame>
      ));
    });
    expect(screen.getByRole('dialog')).toHaveTextContent('确定要退出当前账号吗？');
    // A string name has to match the whole accessible name, so '退出' finds the action and would not
    // match a button called '退出登录'.
    await userEvent.click(screen.getByRole('button', { name: '退出' }));
    await expect(answer).resolves.toBe(true);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    { kind: 'dialog', dismissible: true, closes: true },
    { kind: 'dialog', dismissible: false, closes: false },
    { kind: 'sheet', dismissible: undefined, closes: true },
    { kind: 'sheet', dismissible: false, closes: false },
  ] as const)(
    'a $kind with dismissible $dismissible closes on a tap beside it and on Escape: $closes',
    async ({ kind, dismissible, closes }) => {
      const { gesture, navigator } = setup();
      const open = () => {
        const build = () => <p>content</p>;
        const options = { dismissible, testId: 'probe' };
        return kind === 'dialog'
          ? navigator.showDialog(build, options)
          : navigator.showSheet(build, options);
      };
      let shown: Promise<unknown> | undefined;
      act(() => {
        shown = open();
      });

      // A click inside the panel reaches the dialog element by bubbling, with a target other than
      // the element itself, and so does not dismiss it.
      await userEvent.click(screen.getByText('content'));
      expect(navigator.canPop()).toBe(true);

      // The `-barrier` id belongs to the dialog element, which is also the veil; the plain 'probe'
      // id is on the panel inside it.
      await userEvent.click(screen.getByTestId('probe-barrier'));
      expect(navigator.canPop()).toBe(!closes);

      if (closes) {
        await expect(shown).resolves.toBeUndefined();
        // The tap has closed the first one, so another is opened for Escape to act on.
        act(() => {
          shown = open();
        });
      }
      await userEvent.keyboard('{Escape}');
      expect(navigator.canPop()).toBe(!closes);

      await act(async () => {
        gesture.back();
      });
      expect(navigator.canPop()).toBe(!closes);
      // Where the layer closes, the stack is already empty and the navigator holds no entry, so
      // the gesture changes nothing. Where it does not, the refused back takes the count from 1 to
      // 0 and the sync restores it to 1.
      expect(gesture.entries).toBe(closes ? 0 : 1);
    },
  );

  it('keeps Tab inside the dialog and gives the focus back to its opener when it closes', async () => {
    const { navigator } = setup();
    act(() => void navigator.push(appRoute(<button type="button">退出登录</button>)));
    const opener = screen.getByRole('button', { name: '退出登录' });
    // Must come before `showDialog`: the layer remembers whichever element has the focus when it
    // mounts and returns the focus to it on closing. The opener's page is not covered, since only
    // a page above makes one inert, so it can take the focus.
    opener.focus();
    act(() => {
      void navigator.showDialog<boolean>((route) => (
        <AppDialogFrame
          title="退出登录"
          actions={
            <>
              <DialogAction label="取消" onPress={() => route.pop(false)} />
              <DialogAction label="退出" filled onPress={() => route.pop(true)} />
            </>
          }
        >
          确定要退出当前账号吗？
        </AppDialogFrame>
      ));
    });
    const cancel = screen.getByRole('button', { name: '取消' });
    const leave = screen.getByRole('button', { name: '退出' });
    expect(cancel).toHaveFocus();
    await userEvent.tab();
    expect(leave).toHaveFocus();
    // From the last control the layer's own key handler wraps to the first; Shift+Tab below takes
    // the opposite way, from first to last.
    await userEvent.tab();
    expect(cancel).toHaveFocus();
    await userEvent.tab({ shift: true });
    expect(leave).toHaveFocus();

    await userEvent.click(cancel);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(opener).toHaveFocus();
  });

  it('opens on showModal where the browser has it and honours its cancel event', async () => {
    // The stubs set and remove the `open` attribute because the layer reads `dialog.open` to
    // decide whether to show or close; a bare mock would leave that state wrong.
    const showModal = vi.fn(function (this: HTMLDialogElement) {
      this.setAttribute('open', '');
    });
    const close = vi.fn(function (this: HTMLDialogElement) {
      this.removeAttribute('open');
    });
    // Installed before `setup()`, as the layer looks for `showModal` on the prototype when it
    // renders and picks the native or the inline path from it.
    Object.assign(HTMLDialogElement.prototype, { showModal, close });
    try {
      const { navigator } = setup();
      act(() => {
        void navigator.showDialog(() => <p>kept</p>, { dismissible: false, testId: 'kept' });
        void navigator.showDialog(() => <p>closable</p>, { testId: 'closable' });
      });
      expect(showModal).toHaveBeenCalledTimes(2);

      fireEvent(screen.getByTestId('closable-barrier'), new Event('cancel', { cancelable: true }));
      await act(async () => {});
      expect(screen.queryByText('closable')).not.toBeInTheDocument();
      // Taken out of the top layer as it goes, so the page behind can take the focus back.
      expect(close).toHaveBeenCalledTimes(1);

      const cancel = new Event('cancel', { cancelable: true });
      fireEvent(screen.getByTestId('kept-barrier'), cancel);
      await act(async () => {});
      // The cancel event is prevented even though the route refuses to close; otherwise the
      // browser would shut the element while its entry stays on the stack.
      expect(cancel.defaultPrevented).toBe(true);
      expect(screen.getByText('kept')).toBeInTheDocument();

      // A page pushed over a dialog takes it out of the top layer until it shows again.
      act(() => void navigator.push(appRoute(<p>page</p>)));
      // The second close: the first came from removing 'closable'. With the page at index 1, the
      // dialog at index 0 counts as covered. Popping the page uncovers it, giving the third
      // `showModal` after the two at opening.
      expect(close).toHaveBeenCalledTimes(2);
      act(() => void navigator.pop());
      expect(showModal).toHaveBeenCalledTimes(3);
    } finally {
      // The prototype is shared by the whole test environment, so the stubs are removed even when
      // a check fails; otherwise later tests would take the native path.
      Reflect.deleteProperty(HTMLDialogElement.prototype, 'showModal');
      Reflect.deleteProperty(HTMLDialogElement.prototype, 'close');
    }
  });
});

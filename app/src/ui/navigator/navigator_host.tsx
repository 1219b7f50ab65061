import {
  memo,
  useEffect,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
  type MouseEvent,
  type PointerEvent,
  type SyntheticEvent,
} from 'react';
import { AppMessageHost } from '../app_message';
import type { AppNavigator, StackEntry } from './app_navigator';
import { NavigatorContext, RouteContext } from './navigator_context';
import './navigator.css';

/**
 * Renders the stack. Pages below the top-most page stay mounted, so they keep their state
 * and scroll position, but are hidden and inert; dialogs and sheets above that page show
 * over it.
 */
export function NavigatorHost({ navigator }: { navigator: AppNavigator }) {
  const { root, routes } = useSyncExternalStore(
    navigator.subscribe,
    navigator.getSnapshot,
    navigator.getSnapshot,
  );
  const topPage = routes.findLastIndex((entry) => entry.kind === 'page');
  return (
    <NavigatorContext.Provider value={navigator}>
      <div className="app-navigator">
        {root !== null && <PageLayer key={root.key} entry={root} covered={topPage >= 0} />}
        {routes.map((entry, index) =>
          entry.kind === 'page' ? (
            <PageLayer key={entry.key} entry={entry} covered={index < topPage} />
          ) : (
            <ModalLayer
              key={entry.key}
              entry={entry}
              navigator={navigator}
              covered={index < topPage}
              isTop={index === routes.length - 1}
            />
          ),
        )}
        <AppMessageHost />
      </div>
    </NavigatorContext.Provider>
  );
}

const PageLayer = memo(function PageLayer({
  entry,
  covered,
}: {
  entry: StackEntry;
  covered: boolean;
}) {
  const kindClass = entry.kind === 'root' ? 'app-route--root' : 'app-route--page';
  return (
    <RouteContext.Provider value={entry.handle}>
      <div
        className={`app-route ${kindClass}${covered ? ' is-covered' : ''}`}
        data-testid={entry.testId}
        inert={covered}
        aria-hidden={covered || undefined}
      >
        {entry.node}
      </div>
    </RouteContext.Provider>
  );
});

const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), ' +
  'textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** What Tab may reach inside `root`, in order. */
function focusables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(FOCUSABLE));
}

function supportsModalDialog(): boolean {
  return (
    typeof HTMLDialogElement !== 'undefined' &&
    typeof HTMLDialogElement.prototype.showModal === 'function'
  );
}

/**
 * A dialog or sheet on a native <dialog>. The element itself covers the screen and is the
 * veil, so a tap that lands on it and not on the panel is a tap beside the panel. Where
 * `showModal` is missing the element is opened in place and kept above the pages by CSS.
 */
const ModalLayer = memo(function ModalLayer({
  entry,
  navigator,
  covered,
  isTop,
}: {
  entry: StackEntry;
  navigator: AppNavigator;
  covered: boolean;
  isTop: boolean;
}) {
  const ref = useRef<HTMLDialogElement>(null);
  const native = supportsModalDialog();
  // Set while the layer itself closes the element, so that its close event is not taken
  // for the browser closing it.
  const closingOnPurpose = useRef(false);
  const pressStartedOnPanel = useRef(false);

  const dismiss = () => {
    void navigator._maybeRemove(entry.handle, undefined);
  };

  // Focus goes back to the control that opened the layer once the layer is gone.
  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    const opener = dialog.ownerDocument.activeElement;
    return () => {
      // While a modal <dialog> is open everything behind it is inert and cannot take the focus.
      if (dialog.open && typeof dialog.close === 'function') {
        closingOnPurpose.current = true;
        dialog.close();
        closingOnPurpose.current = false;
      }
      if (!(opener instanceof HTMLElement) || !opener.isConnected || dialog.contains(opener)) {
        return;
      }
      const now = opener.ownerDocument.activeElement;
      if (now === null || now === opener.ownerDocument.body || dialog.contains(now)) {
        opener.focus({ preventScroll: true });
      }
    };
  }, []);

  useLayoutEffect(() => {
    const dialog = ref.current;
    if (dialog === null) return;
    if (covered) {
      if (native && dialog.open) {
        closingOnPurpose.current = true;
        dialog.close();
        closingOnPurpose.current = false;
      } else {
        dialog.removeAttribute('open');
      }
      return;
    }
    if (!native) {
      dialog.setAttribute('open', '');
      // The browser's modal dialog moves the focus in; the inline one does it here.
      if (!dialog.contains(dialog.ownerDocument.activeElement)) focusables(dialog)[0]?.focus();
      return;
    }
    if (dialog.open) return;
    // showModal moves focus to the first focusable element; a field that focused itself
    // on mount keeps the focus.
    const focused = dialog.ownerDocument.activeElement;
    dialog.showModal();
    if (focused instanceof HTMLElement && focused !== dialog && dialog.contains(focused)) {
      focused.focus();
    }
  }, [covered, native]);

  useEffect(() => {
    if (covered || !isTop) return;
    const doc = ref.current?.ownerDocument;
    if (doc === undefined) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const dialog = ref.current;
      // Tab is kept inside the top layer: a modal <dialog> makes the page behind it inert,
      // but would still let the focus leave for the browser's own controls.
      if (event.key === 'Tab' && dialog !== null) {
        const inside = focusables(dialog);
        const first = inside[0];
        const last = inside[inside.length - 1];
        const active = doc.activeElement;
        if (first === undefined || last === undefined) {
          event.preventDefault();
        } else if (event.shiftKey && (active === first || !dialog.contains(active))) {
          event.preventDefault();
          last.focus();
        } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
          event.preventDefault();
          first.focus();
        }
        return;
      }
      // The browser's modal dialog reports Escape as its cancel event; the inline one here.
      if (native || event.key !== 'Escape') return;
      event.preventDefault();
      void navigator._maybeRemove(entry.handle, undefined);
    };
    doc.addEventListener('keydown', onKeyDown);
    return () => doc.removeEventListener('keydown', onKeyDown);
  }, [native, covered, isTop, navigator, entry.handle]);

  const onCancel = (event: SyntheticEvent<HTMLDialogElement>) => {
    event.preventDefault();
    dismiss();
  };

  // The browser may close a modal dialog on its own (a repeated Escape cannot be
  // prevented); the stack stays the truth.
  const onClose = () => {
    const dialog = ref.current;
    if (closingOnPurpose.current || dialog === null || !entry.handle.isMounted || covered) return;
    if (entry.dismissible) {
      entry.handle.pop(undefined);
    } else if (native) {
      dialog.showModal();
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLDialogElement>) => {
    pressStartedOnPanel.current = event.target !== event.currentTarget;
  };

  const onClick = (event: MouseEvent<HTMLDialogElement>) => {
    const startedOnPanel = pressStartedOnPanel.current;
    pressStartedOnPanel.current = false;
    // A press that began on the panel and ended beside it (a text selection) is no tap.
    if (event.target !== event.currentTarget || startedOnPanel) return;
    dismiss();
  };

  const kindClass = entry.kind === 'sheet' ? 'app-modal--sheet' : 'app-modal--dialog';
  const panelClass = entry.plain ? 'app-modal__panel app-modal__panel--plain' : 'app-modal__panel';
  return (
    <dialog
      ref={ref}
      className={`app-modal ${kindClass}${native ? '' : ' app-modal--inline'}`}
      style={entry.barrierColor === undefined ? undefined : { background: entry.barrierColor }}
      aria-modal={native ? undefined : true}
      data-testid={entry.testId === undefined ? 'app-modal-barrier' : `${entry.testId}-barrier`}
      onCancel={onCancel}
      onClose={onClose}
      onPointerDown={onPointerDown}
      onClick={onClick}
    >
      <RouteContext.Provider value={entry.handle}>
        <div
          className={panelClass}
          style={entry.maxWidth === undefined ? undefined : { maxWidth: entry.maxWidth }}
          data-testid={entry.testId}
        >
          {entry.node}
        </div>
      </RouteContext.Provider>
    </dialog>
  );
});

/*
 * Puts the app on screen by feeding a page stack from a session gate. The gate and the navigator
 * are each made once and kept in state. A change in the gate causes a render, `buildRoot` turns
 * its `rootPage` into an element, and a layout effect hands that element to the navigator as the
 * bottom page. The gate moves the stack only through the callbacks it is given, while pages call
 * back into the gate through props or `SignInProvider`.
 */
import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { PasswordLoginPage, ProfileSetupPage, SplashPage } from './pages/auth_pages';
import { MainShell } from './pages/home_pages';
import { SurveyReminder } from './pages/survey_pages';
import { useAppServices } from './ui/app_services';
import { confirmDialog } from './ui/components';
import { AppNavigator, NavigatorHost, appRoute } from './ui/navigator';
import { SignInProvider } from './ui/sign_in';
import { SessionGate, type RootPage } from './session_gate';
import './app.css';

export interface VoiceTrainingAppProps {
  /** Tests hand in their own navigator; the app makes one over the services' back gesture. */
  navigator?: AppNavigator;
}

/**
 * The root object: owns the page stack and the session gate that picks the root page.
 * It runs below `AppServicesProvider`, which supplies the client and the back gesture.
 */
export function VoiceTrainingApp({ navigator }: VoiceTrainingAppProps) {
  const { client, backGesture, showMessage, updates } = useAppServices();
  const [navigatorKey] = useState(() => navigator ?? new AppNavigator({ backGesture }));
  const [gate] = useState(
    () =>
      new SessionGate({
        client,
        pushLoginPage: () => {
          // `gate` is used here inside its own initializer. That works because this callback runs
          // later, once `useState` has returned; a call during the `SessionGate` constructor would
          // throw, as the constant is not yet assigned.
          void navigatorKey.push(
            appRoute(
              <PasswordLoginPage
                onSignedIn={gate._signIn}
                onContinueAsGuest={() => {
                  if (navigatorKey.canPop()) navigatorKey.pop();
                }}
              />,
            ),
          );
        },
        depth: () => navigatorKey.depth,
        popToDepth: (depth) => navigatorKey.popToDepth(depth),
        showMessage,
        afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
      }),
  );
  // The returned snapshot is dropped: the subscription is here only to render again, and the code
  // below reads the gate's fields directly. React compares snapshots by identity, so a change that
  // leaves the snapshot the same is not shown.
  useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);

  useEffect(() => {
    void gate._restoreSession();
    return () => gate.unmount();
  }, [gate]);

  // The arrow passes on what `attach` returns, so React uses that as the effect's cleanup.
  useEffect(() => updates.attach(() => askToUpdate(navigatorKey)), [updates, navigatorKey]);

  const rootPage = gate.rootPage;
  const root = buildRoot(rootPage, gate);
  // There is no dependency list on purpose: `root` is a new element on each render, and the
  // navigator must get the latest one before the browser paints.
  useLayoutEffect(() => {
    navigatorKey.setRoot(root, rootPage);
  });

  return (
    <SignInProvider open={gate._openLogin}>
      <NavigatorHost navigator={navigatorKey} />
    </SignInProvider>
  );
}

function buildRoot(rootPage: RootPage, gate: SessionGate): ReactNode {
  switch (rootPage) {
    case 'splash':
      return <SplashPage onFinished={gate._finishSplash} />;
    case 'reconnect':
      return (
        <ReconnectScreen message={gate.connectionError ?? ''} onRetry={gate._restoreSession} />
      );
    case 'profileSetup':
      return (
        <ProfileSetupPage
          onSaved={() => gate._finishProfileSetup(true)}
          onSkip={() => gate._finishProfileSetup(false)}
          onBack={() => void gate._logout()}
        />
      );
    case 'shell':
      // Guests and signed-in students share this shell; `signedIn` alone switches the guest mode
      // and the survey reminder.
      return (
        <SurveyReminder enabled={gate.signedIn}>
          <MainShell
            onLogout={gate._logout}
            guest={!gate.signedIn}
            onLogin={gate._openLogin}
            reminderDelay={300}
          />
        </SurveyReminder>
      );
  }
}

/** A fetched version is only taken now when the student says so; otherwise at the next start. */
function askToUpdate(navigator: AppNavigator): Promise<boolean> {
  return confirmDialog(
    navigator,
    {
      title: '版本更新',
      content: <p className="app-update__text">发现新版本，立即更新？</p>,
      cancel: { label: '稍后', testId: 'app-update-later' },
      confirm: { label: '立即更新', testId: 'app-update-confirm' },
    },
    { dismissible: false, testId: 'app-update-dialog' },
  );
}

function ReconnectScreen({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <div className="reconnect-screen" data-testid="reconnect-screen">
      <p className="reconnect-screen__message">{message}</p>
      <button type="button" className="reconnect-screen__retry" onClick={onRetry}>
        重新连接
      </button>
    </div>
  );
}

import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import { ApiClient } from './services/api_client';
import { PasswordLoginPage, ProfileSetupPage, SplashPage } from './pages/auth_pages';
import { MainShell, type RecorderPageFactory } from './pages/home_pages';
import { SurveyReminder } from './pages/survey_pages';
import { AppNavigator, NavigatorHost, appRoute } from './ui/navigator';
import { WebBackGesture } from './platform/back_gesture';
import { SessionGate, type RootPage } from './session_gate';
import './app.css';

export type { RecorderPageFactory };

export interface VoiceTrainingAppProps {
  recorderPageFactory: RecorderPageFactory;
  /** Tests hand in their own client and navigator. */
  client?: ApiClient;
  navigator?: AppNavigator;
}

/** The root object: owns the page stack and the session gate that picks the root page. */
export function VoiceTrainingApp({
  recorderPageFactory,
  client,
  navigator,
}: VoiceTrainingAppProps) {
  const [navigatorKey] = useState(
    () => navigator ?? new AppNavigator({ backGesture: new WebBackGesture() }),
  );
  const [gate] = useState(
    () =>
      new SessionGate({
        client: client ?? ApiClient.instance,
        pushLoginPage: () => {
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
        popUntilFirst: () => navigatorKey.popUntilFirst(),
        afterNextFrame: (callback) => requestAnimationFrame(() => callback()),
      }),
  );
  useSyncExternalStore(gate.subscribe, gate.getSnapshot, gate.getSnapshot);

  useEffect(() => {
    void gate._restoreSession();
    return () => gate.unmount();
  }, [gate]);

  const rootPage = gate.rootPage;
  const root = buildRoot(rootPage, gate, recorderPageFactory);
  useLayoutEffect(() => {
    navigatorKey.setRoot(root, rootPage);
  });

  return <NavigatorHost navigator={navigatorKey} />;
}

function buildRoot(
  rootPage: RootPage,
  gate: SessionGate,
  recorderPageFactory: RecorderPageFactory,
): ReactNode {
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
      return (
        <SurveyReminder enabled={gate.signedIn}>
          <MainShell
            recorderPageFactory={recorderPageFactory}
            onLogout={gate._logout}
            guest={!gate.signedIn}
            onLogin={gate._openLogin}
            reminderDelay={300}
          />
        </SurveyReminder>
      );
  }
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

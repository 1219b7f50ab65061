import { useEffect, type ReactNode } from 'react';
import { useAppServices } from './app_services';

/** While its children are shown, no new version of the app takes over. */
export function HoldsUpdates({ children }: { children: ReactNode }) {
  const { updates } = useAppServices();
  useEffect(() => updates.hold(), [updates]);
  return <>{children}</>;
}

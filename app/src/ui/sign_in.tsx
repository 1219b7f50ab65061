import { createContext, useContext, type ReactNode } from 'react';

/**
 * Opens the sign-in page above whatever shows, and comes back there once signed in. Any
 * page whose action needs an account asks here instead of pretending the action was done.
 */
export type OpenSignIn = () => void;

// Outside the app (a page rendered on its own in a test) there is no sign-in page to open.
const SignInContext = createContext<OpenSignIn>(() => undefined);

export function SignInProvider({ open, children }: { open: OpenSignIn; children: ReactNode }) {
  return <SignInContext.Provider value={open}>{children}</SignInContext.Provider>;
}

export function useOpenSignIn(): OpenSignIn {
  return useContext(SignInContext);
}

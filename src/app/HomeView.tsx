import { useEffect, useState } from 'react';
import { LoginScreen, VerifyEmailScreen } from '../access/index.tsx';
import { identity, type SignedInUser } from '../device/identity.ts';
import { Dashboard } from '../operations/index.tsx';
import { CenteredProgress } from '../ui/CenteredProgress.tsx';

/**
 * The bottom of the screen stack: follows the sign-in state, the only place that picks login, the
 * verification an unverified account waits in, or the dashboard.
 */
export function HomeView() {
  // undefined until the first state arrives
  const [user, setUser] = useState<SignedInUser | null>();
  useEffect(() => {
    let latest = 0;
    const stop = identity().onSignInChange((next) => {
      const turn = ++latest;
      // The dashboard comes on screen whole, its code already there, as the welcome looks for its bottom bar.
      if (next?.emailVerified) void Dashboard.preload().then(() => turn === latest && setUser(next));
      else setUser(next);
    });
    return () => {
      latest = -1;
      stop();
    };
  }, []);
  // The login is drawn without the dashboard's code, which comes once it is on screen.
  useEffect(() => {
    if (user === null) void Dashboard.preload();
  }, [user]);

  if (user === undefined) return <CenteredProgress />;
  if (!user) return <LoginScreen />;
  if (!user.emailVerified) return <VerifyEmailScreen key={user.uid} email={user.email ?? ''} />;
  return <Dashboard key={user.uid} />;
}

import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

export interface SignedInUser {
  uid: string;
  email: string | null;
  /** Whether the owner of the address has followed the identity service's verification message. */
  emailVerified: boolean;
}

/** The identity service: e-mail and password accounts and the stream of sign-in states. */
export interface IdentityClient {
  /** Resolves once a sign-in saved on this device has been restored (or found absent). */
  ready(): Promise<void>;
  currentUser(): SignedInUser | null;
  signIn(email: string, password: string): Promise<SignedInUser>;
  /** Creates an e-mail and password account and signs it in. */
  createAccount(email: string, password: string): Promise<SignedInUser>;
  /** Has the identity service send the signed-in user the message that verifies their address. */
  sendVerification(): Promise<void>;
  /**
   * Asks the identity service whether the signed-in user's address is verified by now; once it is, the
   * token is renewed so that it says so, and the stream reports the change.
   */
  checkVerified(): Promise<boolean>;
  signOut(): Promise<void>;
  /** The signed-in user's ID token for the backend (refreshed when it nears expiry), null when nobody is. */
  idToken(): Promise<string | null>;
  /**
   * The stream of sign-in states: called with the current state once known, then on every change;
   * returns the unsubscribe. States that arise during an `attempt` are reported when it ends.
   */
  onSignInChange(listener: (user: SignedInUser | null) => void): () => void;
  /**
   * Runs a sign-in together with its checks (PIN, new user row) as one step, so that the screen making it
   * stays on display until the outcome is known and the stream reports only that outcome.
   */
  attempt<T>(work: () => Promise<T>): Promise<T>;
}

const asSignedIn = (user: User | null): SignedInUser | null =>
  user && { uid: user.uid, email: user.email, emailVerified: user.emailVerified };

const sameState = (a: SignedInUser | null, b: SignedInUser | null) =>
  a?.uid === b?.uid && a?.emailVerified === b?.emailVerified;

const signedIn = (auth: Auth): User => {
  if (!auth.currentUser) throw new Error('No hay una cuenta con la sesión iniciada');
  return auth.currentUser;
};

// The backend takes a user's token only with the claim role "authenticated", which the project's account
// function adds; on an account created moments ago it may not be there yet.
const ROLE_WAIT_MS = 10_000;
const ROLE_POLL_MS = 250;

/** The user, once a refreshed token of theirs carries the role claim (or the wait is over). */
async function withRole(user: User): Promise<User> {
  const deadline = Date.now() + ROLE_WAIT_MS;
  let forceRefresh = false;
  while (
    (await user.getIdTokenResult(forceRefresh)).claims.role !== 'authenticated' &&
    Date.now() < deadline
  ) {
    await new Promise((resolve) => setTimeout(resolve, ROLE_POLL_MS));
    forceRefresh = true;
  }
  return user;
}

function firebaseIdentity(auth: Auth): IdentityClient {
  const listeners = new Set<(user: SignedInUser | null) => void>();
  // undefined until the first state is known
  let latest: SignedInUser | null | undefined;
  let reported: SignedInUser | null | undefined;
  let openAttempts = 0;
  const report = () => {
    const user = latest;
    if (user === undefined || (reported !== undefined && sameState(user, reported))) return;
    reported = user;
    listeners.forEach((listener) => listener(user));
  };
  const update = () => {
    latest = asSignedIn(auth.currentUser);
    if (openAttempts === 0) report();
  };
  onAuthStateChanged(auth, update);
  return {
    ready: () => auth.authStateReady(),
    currentUser: () => asSignedIn(auth.currentUser),
    signIn: async (email, password) =>
      asSignedIn(await withRole((await signInWithEmailAndPassword(auth, email, password)).user))!,
    createAccount: async (email, password) =>
      asSignedIn(await withRole((await createUserWithEmailAndPassword(auth, email, password)).user))!,
    sendVerification: () => sendEmailVerification(signedIn(auth)),
    async checkVerified() {
      const user = signedIn(auth);
      await reload(user);
      // The backend reads the claim from the token, which still says unverified until it is renewed.
      if (user.emailVerified) await user.getIdToken(true);
      update();
      return user.emailVerified;
    },
    signOut: () => signOut(auth),
    idToken: async () => (auth.currentUser ? auth.currentUser.getIdToken() : null),
    onSignInChange(listener) {
      listeners.add(listener);
      if (reported !== undefined) listener(reported);
      return () => listeners.delete(listener);
    },
    async attempt(work) {
      openAttempts += 1;
      try {
        return await work();
      } finally {
        openAttempts -= 1;
        if (openAttempts === 0) report();
      }
    },
  };
}

let client: IdentityClient | undefined;

/**
 * Initialises the Firebase default app and the process's identity client; later calls keep the first.
 * The auth instance is built without the popup resolver, which a phone's WebView cannot load.
 */
export function initIdentity(options: FirebaseOptions, emulatorHost?: string): IdentityClient {
  if (client) return client;
  const app = getApps()[0] ?? initializeApp(options);
  const auth = initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  if (emulatorHost) connectAuthEmulator(auth, 'http://' + emulatorHost, { disableWarnings: true });
  client = firebaseIdentity(auth);
  return client;
}

export function identity(): IdentityClient {
  if (!client) throw new Error('The identity client is not initialised');
  return client;
}

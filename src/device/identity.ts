import { getApps, initializeApp, type FirebaseOptions } from 'firebase/app';
import {
  browserLocalPersistence,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  deleteUser,
  indexedDBLocalPersistence,
  initializeAuth,
  onAuthStateChanged,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';

export interface SignedInUser {
  uid: string;
  email: string | null;
}

/** The identity service: e-mail and password accounts and the stream of sign-in states. */
export interface IdentityClient {
  /** Resolves once a sign-in saved on this device has been restored (or found absent). */
  ready(): Promise<void>;
  currentUser(): SignedInUser | null;
  signIn(email: string, password: string): Promise<SignedInUser>;
  /** Creates an e-mail and password account and signs it in. */
  createAccount(email: string, password: string): Promise<SignedInUser>;
  /** Deletes the signed-in account: undoes a sign-up whose later steps failed (its sign-in is fresh). */
  deleteAccount(): Promise<void>;
  signOut(): Promise<void>;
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

const asSignedIn = (user: User | null): SignedInUser | null => user && { uid: user.uid, email: user.email };

function firebaseIdentity(auth: Auth): IdentityClient {
  const listeners = new Set<(user: SignedInUser | null) => void>();
  // undefined until the first state is known
  let latest: SignedInUser | null | undefined;
  let reported: SignedInUser | null | undefined;
  let openAttempts = 0;
  const report = () => {
    const user = latest;
    if (user === undefined || (reported !== undefined && user?.uid === reported?.uid)) return;
    reported = user;
    listeners.forEach((listener) => listener(user));
  };
  onAuthStateChanged(auth, (user) => {
    latest = asSignedIn(user);
    if (openAttempts === 0) report();
  });
  return {
    ready: () => auth.authStateReady(),
    currentUser: () => asSignedIn(auth.currentUser),
    signIn: async (email, password) =>
      asSignedIn((await signInWithEmailAndPassword(auth, email, password)).user)!,
    createAccount: async (email, password) =>
      asSignedIn((await createUserWithEmailAndPassword(auth, email, password)).user)!,
    async deleteAccount() {
      if (!auth.currentUser) throw new Error('No hay una cuenta con la sesión iniciada');
      await deleteUser(auth.currentUser);
    },
    signOut: () => signOut(auth),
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

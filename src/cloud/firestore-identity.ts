// How a Firestore client proves its player uid: the device signs in anonymously, and the player uid
// is bound once, on first use, to that sign-in (apps/tarvola/players/UID holds its `authUid`). The
// deployed rules accept a player's writes only from the sign-in its binding names, as the sync server
// accepts them only with the secret registered on first use.
import type { FirebaseApp } from 'firebase/app';
import type { Auth, User, UserCredential } from 'firebase/auth';
import { doc, type Firestore, getDocFromServer, serverTimestamp, setDoc } from 'firebase/firestore';
import { ROOT_COLLECTION, ROOT_DOCUMENT, UUID_PATTERN } from './document-tree.ts';

export const PLAYERS_COLLECTION = `${ROOT_COLLECTION}/${ROOT_DOCUMENT}/players`;
/** apps/tarvola/signins/AUTH_UID names the player uid a sign-in speaks for (the binding's reverse). */
export const SIGNINS_COLLECTION = `${ROOT_COLLECTION}/${ROOT_DOCUMENT}/signins`;

const PLAYER_UID = new RegExp(`^human:${UUID_PATTERN}$`);

export class FirestoreIdentityError extends Error {
  override name = 'FirestoreIdentityError';
  /** The player uid belongs to another sign-in: only a fresh player uid lets this device play online. */
  credentialMismatch = false;
}

/** The uids people play under; bots ("robot…") never sign in. */
export function isPlayerUid(uid: string): boolean {
  return PLAYER_UID.test(uid);
}

/** Where the binding of one player uid lives. */
export function playerBindingPath(playerUid: string): string {
  if (!isPlayerUid(playerUid)) {
    throw new FirestoreIdentityError(
      `${JSON.stringify(playerUid)} is not a player uid ("human:" and a UUID)`,
    );
  }
  return `${PLAYERS_COLLECTION}/${playerUid}`;
}

/** The part of firebase/auth this client uses; loaded on demand so that offline play never ships it. */
export type AuthModule = {
  getAuth(app: FirebaseApp): Pick<Auth, 'authStateReady' | 'currentUser'>;
  signInAnonymously(auth: never): Promise<Pick<UserCredential, 'user'>>;
};

const loadFirebaseAuth = (): Promise<AuthModule> => import('firebase/auth') as Promise<AuthModule>;

/**
 * The device's anonymous sign-in: the one the SDK restored from its browser storage, or a new one.
 * Keeping it matters, since the player uid stays bound to it. Resolves to the auth uid.
 */
export async function signInAnonymous(app: FirebaseApp, load = loadFirebaseAuth): Promise<string> {
  let auth: ReturnType<AuthModule['getAuth']>;
  let signIn: AuthModule['signInAnonymously'];
  try {
    const module = await load();
    auth = module.getAuth(app);
    signIn = module.signInAnonymously;
    await auth.authStateReady();
  } catch (e) {
    throw new FirestoreIdentityError(`Firebase Authentication cannot start: ${message(e)}`);
  }
  const restored: User | null = auth.currentUser;
  if (restored !== null) return restored.uid;
  try {
    return (await signIn(auth as never)).user.uid;
  } catch (e) {
    throw new FirestoreIdentityError(signInFailure(e));
  }
}

/** The authenticated uid, when the app was signed in by other means than signInAnonymous. */
export async function currentAuthUid(app: FirebaseApp, load = loadFirebaseAuth): Promise<string | undefined> {
  const auth = (await load()).getAuth(app);
  await auth.authStateReady();
  return auth.currentUser?.uid;
}

function signInFailure(e: unknown): string {
  const code = (e as { code?: unknown })?.code;
  switch (code) {
    case 'auth/operation-not-allowed':
    case 'auth/admin-restricted-operation':
      return 'anonymous sign-in is not enabled for this Firebase project (Authentication, Sign-in method, Anonymous)';
    case 'auth/network-request-failed':
      return 'cannot reach Firebase Authentication';
    case 'auth/invalid-api-key':
      return 'the Firebase configuration has an invalid apiKey';
    default:
      return `anonymous sign-in failed: ${message(e)}`;
  }
}

function message(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/**
 * Makes sure `playerUid` is bound to `authUid`, creating the binding when the player has none yet.
 * Rejects with FirestoreIdentityError when the player is bound to another sign-in.
 */
export async function bindPlayer(firestore: Firestore, playerUid: string, authUid: string): Promise<void> {
  // Even a sign-in minted for the player uid itself claims the binding, so no other sign-in can.
  const ref = doc(firestore, playerBindingPath(playerUid));
  if ((await readBinding(ref, playerUid, authUid)) !== 'mine') {
    let bound = false;
    try {
      await setDoc(ref, { authUid, createdAt: serverTimestamp() });
      bound = true;
    } catch (e) {
      if (!isPermissionDenied(e)) throw e;
    }
    // Refused: another tab of this browser (same sign-in) may just have bound it, or someone else holds it.
    if (!bound && (await readBinding(ref, playerUid, authUid)) !== 'mine') throw foreignBinding(playerUid);
  }
  await recordSignIn(firestore, playerUid, authUid);
}

/**
 * Makes the sign-in's record name `playerUid`. The rules read it to know which player an anonymous
 * sign-in speaks for where the document does not say (a bot's event comes from a seated player).
 */
async function recordSignIn(firestore: Firestore, playerUid: string, authUid: string): Promise<void> {
  const ref = doc(firestore, `${SIGNINS_COLLECTION}/${authUid}`);
  const snap = await getDocFromServer(ref);
  if (snap.exists() && snap.get('uid') === playerUid) return;
  await setDoc(ref, { uid: playerUid });
}

async function readBinding(
  ref: ReturnType<typeof doc>,
  playerUid: string,
  authUid: string,
): Promise<'mine' | 'absent'> {
  let snap: Awaited<ReturnType<typeof getDocFromServer>>;
  try {
    snap = await getDocFromServer(ref);
  } catch (e) {
    // The rules let each sign-in read only its own binding.
    if (isPermissionDenied(e)) throw foreignBinding(playerUid);
    throw e;
  }
  if (!snap.exists()) return 'absent';
  if (snap.get('authUid') === authUid) return 'mine';
  throw foreignBinding(playerUid);
}

function foreignBinding(playerUid: string): FirestoreIdentityError {
  return withMismatch(
    new FirestoreIdentityError(
      `player ${playerUid} is bound to another sign-in, so this device cannot write as that player ` +
        '(or the project does not run the rules of deploy/firestore.rules)',
    ),
  );
}

function withMismatch(e: FirestoreIdentityError): FirestoreIdentityError {
  e.credentialMismatch = true;
  return e;
}

function isPermissionDenied(e: unknown): boolean {
  // By code: the SDK's errors do not all share one class.
  return (e as { code?: unknown } | null)?.code === 'permission-denied';
}

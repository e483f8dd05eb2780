export const DEFAULT_PUSH_TOKEN = 'fake-push-token';

type TokenAnswer = string | null | Promise<string | null>;

let token: TokenAnswer = DEFAULT_PUSH_TOKEN;
let granted = true;
let answer = true;
let permissionFailure: Error | null = null;
let calls = { token: 0, has: 0, request: 0 };

export async function getPushToken(): Promise<string | null> {
  calls.token++;
  // Like the real seam, never rejects.
  try {
    return await token;
  } catch {
    return null;
  }
}

export async function hasPushPermission(): Promise<boolean> {
  calls.has++;
  if (permissionFailure) throw permissionFailure;
  return granted;
}

export async function requestPushPermission(): Promise<boolean> {
  calls.request++;
  if (permissionFailure) throw permissionFailure;
  granted = answer;
  return answer;
}

// ---- test controls ----

/** The token getPushToken gives: a text, null (none to be had), or a promise the test settles. */
export function setPushToken(value: TokenAnswer) {
  token = value;
}

/** Whether the permission is held now. */
export function setPushPermission(value: boolean) {
  granted = value;
}

/** What the person answers when asked for the permission (granting it also makes it held). */
export function setPushPermissionAnswer(value: boolean) {
  answer = value;
}

/** Makes both permission calls reject with the error (null: answer again). */
export function failPushPermission(error: Error | null) {
  permissionFailure = error;
}

/** How often each call was made. */
export function pushCalls() {
  return { ...calls };
}

export function resetPush() {
  token = DEFAULT_PUSH_TOKEN;
  granted = true;
  answer = true;
  permissionFailure = null;
  calls = { token: 0, has: 0, request: 0 };
}

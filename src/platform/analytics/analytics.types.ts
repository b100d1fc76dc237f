export type SignInMethodParams = { method: string };

/** The analytics service: the signed-in user and the sign-in events. */
export interface Analytics {
  setUserId(id: string | null): Promise<void>;
  logLogin(params: SignInMethodParams): Promise<void>;
  logSignUp(params: SignInMethodParams): Promise<void>;
}

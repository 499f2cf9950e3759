// Placeholder shape of the signed-in session; the session work fills in expiry and validity.
export class AuthSession {
  constructor(
    readonly accessToken: string,
    readonly refreshToken: string,
    readonly user: Record<string, unknown> | null = null,
  ) {}
}

// Signing in through the account service and out again. A sign-in waits for the host's result, then
// has the server issue the session and stores it; a sign-out is local at once and told to the server
// on a best-effort basis.
import type { Channel } from '../platform';
import { type CloudSession, cloudSession, isTokenOfForm } from './session';
import type { ServerAccess, SessionStore } from './sessionStore';
import type { SignInResults, SignInWaiter } from './signInWaiter';

export class SignInFlow {
  private waiter: SignInWaiter | null = null;

  constructor(
    private readonly channel: Channel,
    private readonly results: SignInResults,
    private readonly tokenPrefix: string,
    private readonly server: ServerAccess,
    private readonly sessions: SessionStore,
  ) {}

  /** The sign-in through the account service; resolves once the server has issued the session. */
  async signIn(): Promise<CloudSession> {
    const remote = await this.server.remote.get();
    const { params, authorizeUrl } = await remote.startSignIn(this.server.client(remote));
    const waiter = new remote.SignInWaiter(params.state, this.results, this.channel);
    this.waiter?.cancel();
    this.waiter = waiter;
    try {
      await waiter.start();
      const map: Record<string, string> = {
        client_id: params.client_id,
        response_type: params.response_type,
        redirect_uri: params.redirect_uri,
        scope: params.scope,
        state: params.state,
        nonce: params.nonce,
        code_challenge: params.code_challenge,
        code_challenge_method: params.code_challenge_method,
      };
      if (params.prompt !== undefined) map.prompt = params.prompt;
      if (await this.channel.invoke('yunzhanAvailable')) {
        await this.channel.invoke('yunzhanAuthorize', { params: map });
      } else {
        await this.channel.invoke('openUrl', { url: authorizeUrl });
      }
      const code = await waiter.completion;
      const finished = await remote.finishSignIn(this.server.client(remote), params.state, code);
      // A token the next start would refuse to load is no sign-in.
      if (!isTokenOfForm(finished.token, this.tokenPrefix)) throw remote.invalidField('登录令牌');
      const session = cloudSession(finished.token, finished.expiresAt, finished.user);
      await this.sessions.save(session);
      return session;
    } catch (e) {
      waiter.cancel();
      throw e;
    } finally {
      if (this.waiter === waiter) this.waiter = null;
    }
  }

  /** Ends a sign-in that is waiting for its result; it fails with "已取消登录。". */
  cancel(): void {
    this.waiter?.cancel();
  }

  /** Forgets the session here at once; gives the one forgotten (null when none). Never fails. */
  async forgetSession(): Promise<CloudSession | null> {
    await this.sessions.load().catch(() => null);
    const remembered = this.sessions.current;
    await this.sessions.save(null).catch(() => {});
    return remembered;
  }

  /** Tells the server that the session ended; best effort, never fails. */
  async logout(session: CloudSession): Promise<void> {
    try {
      const remote = await this.server.remote.get();
      await remote.logout(this.server.client(remote), session.token);
    } catch {
      // The local sign-out stands whatever the server says.
    }
  }
}

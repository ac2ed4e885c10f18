// A session on the results server with its runs, shared: the public results page and board have
// something to show.
import { newSkeldaId, type JsonMap } from '@skelda/model';
import { call } from '@skelda/server/testing';

export interface SharedSession {
  /** The coach's sign-in token. */
  readonly token: string;
  /** The results page's path ("/r/…"). */
  readonly resultsPath: string;
}

/** Signs a new coach up, uploads `session` with `runs` (as JSON the sync takes) and shares it. */
export async function shareSession(
  baseUrl: string,
  session: JsonMap,
  runs: JsonMap[],
): Promise<SharedSession> {
  const signup = await call(baseUrl, '/api/v1/auth/signup', {
    body: {
      email: `page.${newSkeldaId().slice(0, 6)}@club.example`,
      displayName: 'C',
      password: 'correct horse',
    },
  });
  const token = signup.json.token as string;
  await call(baseUrl, '/api/v1/sync', { token, body: { sessions: [session], runs } });
  const link = await call(baseUrl, `/api/v1/shares/session/${String(session.id)}`, { method: 'POST', token });
  return { token, resultsPath: new URL(link.json.url).pathname };
}

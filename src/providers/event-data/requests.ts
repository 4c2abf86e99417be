// The app's writes to the event data server (questions, votes, ratings) and the reads that carry
// a tag: the reply's status, body and headers, or no status when none came.
import { HttpClient, HttpErrorResponse, HttpHeaders } from '@angular/common/http';
import { catchError, firstValueFrom, map, of, timeout } from 'rxjs';

/** A reply as the outboxes need it: no status when none came (no connection, time-out). */
export interface PostReply {
  status: number | undefined;
  body: unknown;
  /** The reply's Retry-After header, as sent. */
  retryAfter?: string | null;
  /** The reply's ETag, when it has one. */
  tag?: string | null;
}

/** How long a write may take before it counts as not answered. */
export const SEND_TIMEOUT_MS = 15_000;

/** One request, read as text; a failure is a reply too, and goes to `failed` for the log. */
export function sendRequest(
  http: HttpClient,
  url: string,
  request: { method: string; body?: string; headers: Record<string, string> },
  failed: (failure: unknown) => void = () => undefined,
): Promise<PostReply> {
  return firstValueFrom(
    http
      .request(request.method, url, {
        body: request.body,
        headers: new HttpHeaders(request.headers),
        responseType: 'text',
        observe: 'response',
      })
      .pipe(
        timeout(SEND_TIMEOUT_MS),
        map((response): PostReply => ({
          status: response.status,
          body: response.body,
          tag: response.headers.get('ETag'),
        })),
        catchError((failure: unknown) => {
          failed(failure);
          return of<PostReply>(
            failure instanceof HttpErrorResponse
              ? {
                  status: failure.status,
                  body: failure.error,
                  retryAfter: failure.headers?.get('Retry-After'),
                }
              : { status: undefined, body: undefined },
          );
        }),
      ),
  );
}

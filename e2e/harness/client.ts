// Talks to the server's operations as the app does (same envelope, same cookies), to set up and
// to read back what the server holds.
import { request, type APIRequestContext } from 'playwright-core';
import { buildEnvelope, MODULE } from '../../contract/envelope';

export interface FilePart {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

export class Client {
  private user: string | null = null;

  private constructor(
    private readonly http: APIRequestContext,
    readonly baseURL: string,
  ) {}

  static async open(baseURL: string): Promise<Client> {
    return new Client(await request.newContext({ baseURL }), baseURL);
  }

  private envelope(record?: object): string {
    return buildEnvelope(record ?? null, this.user, Date.now());
  }

  /** A JSON post; the reply body, whatever the status. */
  async post<T = Record<string, unknown>>(
    operation: string,
    record?: object,
  ): Promise<{ status: number; body: T }> {
    const response = await this.http.post(`/${MODULE}/${operation}`, {
      headers: { 'Content-Type': 'application/json' },
      data: this.envelope(record),
    });
    const text = await response.text();
    return { status: response.status(), body: (text ? JSON.parse(text) : {}) as T };
  }

  async multipart<T = Record<string, unknown>>(
    operation: string,
    record: object,
    file: FilePart | null,
  ): Promise<{ status: number; body: T }> {
    const response = await this.http.post(`/${MODULE}/${operation}`, {
      multipart: { data: this.envelope(record), file: file ?? 'null' },
    });
    const text = await response.text();
    return { status: response.status(), body: (text ? JSON.parse(text) : {}) as T };
  }

  /** Fetches a captcha picture, which binds a fresh captcha to this client's cookie. */
  async captcha(): Promise<void> {
    const query = new URLSearchParams({ data: this.envelope() });
    const response = await this.http.get(`/${MODULE}/validate_code?${query.toString()}`);
    if (!response.ok()) throw new Error(`validate_code answered ${response.status()}`);
  }

  /** Remembers the user record, as the app persists it, for the envelope's phead. */
  signedInAs(userInfo: Record<string, unknown> & { id: number }): void {
    this.user = JSON.stringify({ ...userInfo, uid: Number(userInfo.id) });
  }

  async close(): Promise<void> {
    await this.http.dispose();
  }
}

import type { Json } from './enginePage';

/** The key under which W3C WebDriver hands over a reference to an element. */
const ELEMENT_KEY = 'element-6066-11e4-a52e-4f735466cecf';

class WebDriverError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'WebDriverError';
  }
}

/** What a script run by `executeAsync` hands back: its value, or what it threw. */
type ScriptOutcome = { readonly ok: Json } | { readonly error: string };

/**
 * A session of classic W3C WebDriver over HTTP: the few commands the tests across engines need
 * (address, scripts, elements, keys, pointer actions), each bounded in time.
 */
export class WebDriverSession {
  private constructor(
    private readonly driverUrl: string,
    readonly id: string,
    private readonly commandTimeoutMs: number,
  ) {}

  static async create(
    driverUrl: string,
    capabilities: Readonly<Record<string, Json>>,
    commandTimeoutMs: number,
  ): Promise<WebDriverSession> {
    const created = (await send(driverUrl, 'POST', '/session', commandTimeoutMs, {
      capabilities: { alwaysMatch: capabilities },
    })) as { sessionId: string };
    return new WebDriverSession(driverUrl, created.sessionId, commandTimeoutMs);
  }

  command(method: 'GET' | 'POST' | 'DELETE', path: string, body?: Json): Promise<Json> {
    return send(
      this.driverUrl,
      method,
      `/session/${this.id}${path}`,
      this.commandTimeoutMs,
      body ?? (method === 'POST' ? {} : undefined),
    );
  }

  async navigate(url: string): Promise<void> {
    await this.command('POST', '/url', { url });
  }

  /**
   * Runs `source`, the text of a function, with `args` and answers its result; a promise it
   * returns is awaited, what it throws is thrown here.
   */
  async executeAsync(source: string, args: readonly Json[]): Promise<Json> {
    const script = `const done = arguments[arguments.length - 1];
      Promise.resolve()
        .then(() => (${source}).apply(null, Array.prototype.slice.call(arguments, 0, -1)))
        .then((value) => done({ ok: value === undefined ? null : value }),
              (error) => done({ error: String((error && error.stack) || error) }));`;
    const outcome = (await this.command('POST', '/execute/async', {
      script,
      args: [...args],
    })) as ScriptOutcome;
    if ('error' in outcome) throw new Error(`In the page: ${outcome.error}`);
    return outcome.ok;
  }

  /** The first element that matches a CSS selector, as a reference for element commands. */
  async findElement(selector: string): Promise<string> {
    const found = (await this.command('POST', '/element', {
      using: 'css selector',
      value: selector,
    })) as Record<string, string>;
    const reference = found[ELEMENT_KEY];
    if (reference === undefined) throw new WebDriverError('no such element', selector);
    return reference;
  }

  async sendKeys(element: string, text: string): Promise<void> {
    await this.command('POST', `/element/${element}/value`, { text });
  }

  async performActions(actions: Json): Promise<void> {
    await this.command('POST', '/actions', { actions });
    await this.command('DELETE', '/actions');
  }

  async close(): Promise<void> {
    await send(this.driverUrl, 'DELETE', `/session/${this.id}`, this.commandTimeoutMs);
  }
}

async function send(
  driverUrl: string,
  method: string,
  path: string,
  timeoutMs: number,
  body?: Json,
): Promise<Json> {
  const response = await fetch(new URL(path, driverUrl), {
    method,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  });
  const { value } = (await response.json()) as { value: Json };
  if (!response.ok) {
    const failure = value as { error?: string; message?: string };
    throw new WebDriverError(
      failure.error ?? String(response.status),
      `${method} ${path}: ${failure.error ?? response.status}: ${failure.message ?? ''}`,
    );
  }
  return value;
}

/** Asks the driver's status until it is ready to make a session. */
export async function driverReady(driverUrl: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      const status = (await send(driverUrl, 'GET', '/status', 2_000)) as { ready?: boolean };
      if (status.ready === true) return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    if (Date.now() > deadline) throw new Error(`${driverUrl} is not ready after ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

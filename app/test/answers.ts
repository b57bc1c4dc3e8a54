/** Answers without a body, which a Response cannot be built with. */
const NO_BODY = new Set([101, 204, 205, 304]);

function urlOf(input: Parameters<typeof fetch>[0]): string {
  return typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
}

export interface Answers {
  /** How many answers from paths ending so have reached the client in full, body and all, in this test. */
  count(pathEnd: string): number;
}

/**
 * Counts the answers the client has had in full, for each test of the file. What the client does with an answer
 * in hand runs in memory, so once one is counted `flush()` lets it land: the way to wait for a request whose
 * outcome shows nothing on the screen.
 */
export function useAnswers(): Answers {
  const passOn = globalThis.fetch;
  let answered: string[] = [];
  beforeEach(() => {
    answered = [];
    globalThis.fetch = async (input, init) => {
      const res = await passOn(input, init);
      const body = NO_BODY.has(res.status) ? null : await res.arrayBuffer();
      answered.push(new URL(urlOf(input)).pathname);
      return new Response(body, { status: res.status, statusText: res.statusText, headers: res.headers });
    };
  });
  afterEach(() => {
    globalThis.fetch = passOn;
  });
  return { count: (pathEnd) => answered.filter((p) => p.endsWith(pathEnd)).length };
}

/**
 * Holds back the requests whose address contains the text until the work is done, so the test can read the
 * screen that waits for them however quick the server is; then lets them go and puts the client's fetch back.
 */
export async function withAnswersHeld(addressPart: string, work: () => Promise<void>): Promise<void> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const passOn = globalThis.fetch;
  const held = jest.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    if (urlOf(input).includes(addressPart)) await released;
    return passOn(input, init);
  });
  try {
    await work();
  } finally {
    release();
    held.mockRestore();
  }
}

/**
 * @jest-environment jsdom
 */
import { FrameDriver } from './frame_driver';

const PAGE = 'http://localhost/api/v2/basket/webViewBasket/newOrderPage/apteki/';

/**
 * The browser frame as the driver sees it, around this test's own document (a real address, scripts
 * running); `evalBlocked` plays a page whose content policy has no 'unsafe-eval'.
 */
function frameOver(opts: { evalBlocked: boolean }) {
  const evaluated: string[] = [];
  const win = {
    eval: (code: string): unknown => {
      if (opts.evalBlocked) throw new EvalError('Evaluating a string as JavaScript violates the policy');
      // Recorded only once the policy check has passed: an allowing page records the driver's
      // probe '0' and then the script, a forbidding page records nothing.
      evaluated.push(code);
      // Called indirectly so that the code runs in the global scope, as it would through the frame
      // window's own eval.
      return (0, eval)(code);
    },
    addEventListener: () => undefined,
    setTimeout: (fn: () => void) => window.setTimeout(fn, 0),
  };
  // A plain object, so setting src loads nothing and no load event ever fires. The driver
  // therefore never hooks the document, but running a script needs only a readable window and a
  // document that is not about:blank.
  const frame = {
    contentWindow: win,
    contentDocument: document,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    src: '',
  };
  const driver = new FrameDriver();
  driver.attach(frame as unknown as HTMLIFrameElement, PAGE);
  return { handle: driver.handle, evaluated };
}

beforeEach(() => {
  document.body.removeAttribute('data-injected');
  (window as unknown as { runs?: number }).runs = 0;
});

describe('scripts the application runs in the frame', () => {
  it.each([
    ['evaluates the text where the page allows it', false],
    ['runs the text as an inline script where the page forbids evaluating strings', true],
  ])('%s, once, and leaves no element behind', (_, evalBlocked) => {
    const { handle, evaluated } = frameOver({ evalBlocked });
    // Counted beforehand because the inline route adds a script element and removes it again; an
    // equal count afterwards shows that none stayed.
    const scripts = document.querySelectorAll('script').length;
    handle.injectJavaScript("window.runs += 1; document.body.setAttribute('data-injected', 'yes');");
    expect(document.body.getAttribute('data-injected')).toBe('yes');
    expect((window as unknown as { runs: number }).runs).toBe(1);
    expect(document.querySelectorAll('script')).toHaveLength(scripts);
    // The policy probe aside, only a page that allows it evaluates the text itself.
    expect(evaluated.filter((c) => c !== '0')).toHaveLength(evalBlocked ? 0 : 1);
  });

  it('keeps an error of the inline script in the page', () => {
    const { handle } = frameOver({ evalBlocked: true });
    const seen: string[] = [];
    // An inline script's error does not come back through appendChild but arrives as an error
    // event on the window. It is collected here, and preventDefault marks it as handled.
    const listen = (e: ErrorEvent) => {
      seen.push(e.message);
      e.preventDefault();
    };
    window.addEventListener('error', listen);
    try {
      expect(() => handle.injectJavaScript("throw new Error('page failure')")).not.toThrow();
    } finally {
      window.removeEventListener('error', listen);
    }
    expect(seen.join()).toMatch(/page failure/);
  });
});

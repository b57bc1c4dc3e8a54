/*
 * Checks the two HTML pages that the app opens for an order: the pickup pharmacy's map and the
 * payment page. Requests go through the whole app with queries built by small helpers, and the
 * tests look at the status, the markup and the headers. Good requests are compared with rows read
 * from the same database, while bad ones must still come back as HTML pages that do not repeat
 * hostile input as markup.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { rub } from '../basket/page_kit';
import { GATEWAY_PATHS } from '../checkout/paths';
import { orderState, ordersApp, seededOrder, type OrdersApp } from '../orders/test_kit';
import { ORDER_PATHS } from './orders';

/**
 * The quote and bracket would close an attribute and its tag, so the script would run wherever
 * this text was written without escaping.
 */
const EVIL = '"><script>alert(1)</script>';

async function page(a: OrdersApp, path: string, query: Record<string, string>) {
  // The host in the address matters: the payment page builds its gateway link from the request,
  // and a test below expects this same host and port.
  const res = await a.app.request(`http://127.0.0.1:8080${path}?${new URLSearchParams(query).toString()}`);
  return { status: res.status, html: await res.text(), headers: res.headers };
}

function mapPage(a: OrdersApp, xml: string, pass = a.config.clientPass) {
  return page(a, ORDER_PATHS.map, { userstorexml: xml, pass });
}

/**
 * `extra` is spread last, so a case can replace a single valid field, such as the pass, and keep
 * the others.
 */
function payPage(a: OrdersApp, orderId: number | string, extra: Record<string, string> = {}) {
  return page(a, ORDER_PATHS.pay, {
    ORDER_ID: String(orderId),
    PAYMENT_ID: String(orderId),
    order_pass: a.config.orderPaymentPass,
    ...extra,
  });
}

/**
 * The link stands in an HTML attribute, so `&amp;` is turned back into `&` before it can be
 * requested. The result is null when the page offers no payment.
 */
function gatewayHref(html: string): string | null {
  const m = /href="([^"]+)" data-testid="to-gateway"/.exec(html);
  return m?.[1]?.replace(/&amp;/g, '&') ?? null;
}

void describe('the pickup pharmacy map page', () => {
  void it('shows the pharmacy with its address, hours and a number to call, on a map that needs no internet', async () => {
    const a = ordersApp();
    const p = a.db
      .prepare<
        [],
        { xml_id: string; name: string; address: string; schedule: string; phone: string; phoneto: string }
      >("SELECT xml_id, name, address, schedule, phone, phoneto FROM pharmacies WHERE xml_id = 'vlm-00001'")
      .get()!;
    const res = await mapPage(a, p.xml_id);
    assert.equal(res.status, 200);
    assert.ok(res.html.includes(`<b>${p.name}</b>`));
    assert.ok(res.html.includes(`Нижний Новгород, ${p.address}`));
    assert.ok(res.html.includes(`Часы работы: ${p.schedule}`));
    // The backslash lands before the first character of the number, so a leading plus is matched
    // as itself and not read as a quantifier.
    assert.match(res.html, new RegExp(`<a class="tel" href="tel:\\${p.phoneto}" data-testid="phone">`));
    assert.ok(res.html.includes(p.phone));
    assert.ok(res.html.includes('src="/api/v2/apteki/leaflet/leaflet.js"'));
    assert.ok(!/(src|href)="https?:/.test(res.html), 'nothing is loaded from outside the server');
    assert.match(res.html, /id="map" class="schematic"/);
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'self'/);
    assert.ok(!res.html.includes(a.config.clientPass), 'the pass is not written into the page');
  });

  void it('allows the tiles of a configured tile server and nothing else', async () => {
    const a = ordersApp({ mapTileUrl: 'https://tiles.example.test/{z}/{x}/{y}.png' });
    const res = await mapPage(a, 'vlm-00001');
    // The policy must name just the origin of the tile address, without the `{z}/{x}/{y}` path,
    // and keep the `data:` source that followed `'self'`.
    assert.match(
      res.headers.get('content-security-policy') ?? '',
      /img-src 'self' https:\/\/tiles\.example\.test data:/,
    );
    assert.ok(!res.html.includes('class="schematic"'));
  });

  void it('refuses a wrong pass, and answers an unknown or missing pharmacy with a page', async () => {
    const a = ordersApp();
    // An undefined pass makes `mapPage` fall back to the valid one, so the last three cases get
    // past the pass check. The markup is 27 characters, within the limit of 64, and is therefore
    // looked up and simply not found: 404, whereas an empty value is a bad parameter: 400.
    const cases: [string, string, string | undefined, number][] = [
      ['a wrong pass', 'vlm-00001', 'x', 403],
      ['an unknown pharmacy', 'vlm-99999', undefined, 404],
      ['markup as the pharmacy', EVIL, undefined, 404],
      ['no pharmacy', '', undefined, 400],
    ];
    for (const [label, xml, pass, status] of cases) {
      const res = await mapPage(a, xml, pass);
      assert.equal(res.status, status, label);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, label);
      assert.ok(!res.html.includes('<script>alert'), label);
    }
  });

  void it('escapes what the pharmacy data holds in the text and in the map script', async () => {
    const a = ordersApp();
    // The address begins with a closing script tag, which would end the inline map script early if
    // it were written there raw.
    a.db
      .prepare("UPDATE pharmacies SET name = ?, address = ? WHERE xml_id = 'vlm-00001'")
      .run(EVIL, `</script>${EVIL}`);
    const res = await mapPage(a, 'vlm-00001');
    assert.equal(res.status, 200);
    assert.ok(!res.html.includes('<script>alert'));
    // This is the raw start of the address, the closing tag followed by a quote. The page's own
    // closing tags are not followed by one, so they do not trip the check.
    assert.ok(!res.html.includes('</script>"'));
    assert.ok(res.html.includes('&quot;&gt;&lt;script&gt;alert(1)&lt;/script&gt;'));
  });
});

void describe('the order payment page', () => {
  void it('shows the sum of an unpaid card order and leads to the card gateway', async () => {
    const a = ordersApp();
    const o = seededOrder(a.db, 'W', 0);
    const total = a.db
      .prepare<[number], { t: number }>('SELECT total_kop AS t FROM orders WHERE id = ?')
      .get(o.id)!.t;
    const res = await payPage(a, o.id);
    assert.equal(res.status, 200);
    assert.ok(res.html.includes(`Оплата заказа №${o.id}`));
    assert.ok(res.html.includes(`<span data-testid="amount">${rub(total)}</span>`));
    const names = a.db
      .prepare<[number], { name: string }>('SELECT name FROM order_items WHERE order_id = ?')
      .all(o.id);
    // The payment pass is shared by the copies of the app, so the route hands the page an empty
    // item list and just the sum is shown.
    assert.ok(
      names.every((n) => !res.html.includes(n.name)),
      'what was bought is not shown to whoever holds the pass',
    );
    const href = gatewayHref(res.html);
    assert.ok(
      href !== null && href.startsWith(`http://127.0.0.1:8080${GATEWAY_PATHS.card}?order_id=${o.id}&`),
    );
    const gateway = await a.app.request(href);
    assert.equal(gateway.status, 200);
    assert.match(await gateway.text(), /Номер карты/);
    // The same ticket on a second opening: one link per order.
    assert.equal(gatewayHref((await payPage(a, o.id)).html), href);
  });

  void it('says so for an order paid already, cancelled, or paid on receipt, and offers no payment', async () => {
    const a = ordersApp();
    // Each case reaches a different branch of `payRefusal`, which tests payment first, then
    // cancelling, then the way of paying. A refusal is a normal page with status 200, not an
    // error.
    const cases: [string, number, RegExp][] = [
      ['paid', seededOrder(a.db, 'P', 1).id, /уже оплачен/],
      ['cancelled', seededOrder(a.db, 'ZZ', 0).id, /отменён, оплатить его нельзя/],
      ['cash', seededOrder(a.db, 'N', 0).id, /оплачивается при получении/],
    ];
    for (const [label, id, text] of cases) {
      const res = await payPage(a, id);
      assert.equal(res.status, 200, label);
      assert.match(res.html, text, label);
      assert.equal(gatewayHref(res.html), null, label);
    }
  });

  void it('refuses a wrong or missing order payment pass with 403, showing nothing of the order', async () => {
    const a = ordersApp();
    const o = seededOrder(a.db, 'W', 0);
    // The client pass opens the map page but not this one; the two are separate secrets.
    for (const extra of [{ order_pass: 'wrong' }, { order_pass: '' }, { order_pass: a.config.clientPass }]) {
      const res = await payPage(a, o.id, extra);
      assert.equal(res.status, 403);
      assert.match(res.html, /Ссылка на оплату недействительна/);
      // The pass is checked before the order number is even read, so the refusal has nothing of
      // the order to show.
      assert.ok(!res.html.includes(String(o.id)));
    }
    assert.equal(orderState(a.db, o.id).payed, 0);
  });

  void it('answers a bad or unknown order number with a page, never echoing markup', async () => {
    const a = ordersApp();
    const o = seededOrder(a.db, 'W', 0);
    // Fields left out keep the valid values from `payPage`. For the unknown order both numbers
    // must be 999999, since a mismatch would be refused with 400 before the order was looked up.
    const cases: [string, Record<string, string>, number][] = [
      ['markup as the number', { ORDER_ID: EVIL, PAYMENT_ID: EVIL }, 400],
      ['a negative number', { ORDER_ID: '-5', PAYMENT_ID: '-5' }, 400],
      ['another payment number', { PAYMENT_ID: String(o.id + 1) }, 400],
      ['markup as the payment number', { PAYMENT_ID: EVIL }, 400],
      ['no such order', { ORDER_ID: '999999', PAYMENT_ID: '999999' }, 404],
    ];
    for (const [label, extra, status] of cases) {
      const res = await payPage(a, o.id, extra);
      assert.equal(res.status, status, label);
      assert.match(res.headers.get('content-type') ?? '', /^text\/html/, label);
      assert.ok(!res.html.includes('<script>alert'), label);
    }
    // `payPage` sends a payment number by default, so this request is built directly to leave it
    // out.
    const bare = await page(a, ORDER_PATHS.pay, {
      ORDER_ID: String(o.id),
      order_pass: a.config.orderPaymentPass,
    });
    assert.equal(bare.status, 200, 'the payment number may be left out');
  });
});

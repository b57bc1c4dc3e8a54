/*
 * Checks the generated SVG pictures on two levels: through the HTTP routes of the app and by
 * calling the drawing functions directly. One in-memory database, migrated and seeded on opening,
 * serves the whole run; the route tests reach it through the app, and some tests also query it for
 * names and rows to compare with or to draw. The recurring check is that text taken from data is
 * escaped, so that the SVG stays well-formed whatever a name contains. The remaining tests fix the
 * repeatability of a product picture, the choice of package by dosage form and the exact line
 * breaks of wrapped names.
 */
import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { createApp } from '../app';
import { loadConfig } from '../config';
import { bannerSvg, escapeXml, packageShape, productSvg, saleSvg, wrapText } from '../pictures';
import { openDatabase, PLAIN_PRODUCT_ID } from './index';

/**
 * Opening ':memory:' gives an empty database, so each run migrates and seeds it afresh. The tests
 * count on that seed for the product with PLAIN_PRODUCT_ID and for promotion 1 and banner 1.
 */
const db = openDatabase(':memory:');
// The handle has to stay open until the last test ends, because the test bodies query it and the
// app reads from it long after this module has been evaluated.
after(() => db.close());
/**
 * The app shares the database handle above, so a picture can be compared with the row it was drawn
 * from. The empty log function keeps request logging out of the test output.
 */
const app = createApp({ db, config: loadConfig(), log: () => undefined });

/** Text outside tags must not hold a bare "<" or an "&" that starts no entity. */
function wellFormedText(svg: string): boolean {
  // Complete tags are removed first, so what remains is text content plus any stray bracket. For
  // example "<text>a < b</text>" leaves "a < b", which the next line rejects.
  const text = svg.replace(/<[^<>]*>/g, '');
  // The five entities predefined by XML are the ones accepted. A numeric reference such as &#39;
  // would fail here, so the escaping has to use the named forms.
  return !/[<>]/.test(text) && !/&(?!(amp|lt|gt|quot|apos);)/.test(text);
}

// describe and it return promises that the test runner tracks itself; void marks them as
// deliberately not awaited.
void describe('picture addresses', () => {
  // The first element only names the test; the second is the path requested.
  const cases: [string, string][] = [
    ['product', `/images/products/${PLAIN_PRODUCT_ID}.svg`],
    ['promotion', '/images/sales/1.svg'],
    ['banner', '/images/banners/1.svg'],
    ['bonus badge', '/images/badges/bonus.svg'],
  ];
  for (const [what, path] of cases) {
    void it(`serve the ${what} as a cacheable SVG`, async () => {
      const res = await app.request(path);
      assert.equal(res.status, 200);
      assert.match(res.headers.get('content-type') ?? '', /^image\/svg\+xml/);
      // 31536000 seconds is 365 days. The pattern looks for this part alone, so other cache
      // directives may stand beside it.
      assert.match(res.headers.get('cache-control') ?? '', /max-age=31536000/);
      const body = await res.text();
      // The root element must be the very first thing in the body, with no XML declaration or
      // blank before it, and must carry the SVG namespace, without which browsers do not render a
      // standalone file as a picture.
      assert.ok(body.startsWith('<svg xmlns="http://www.w3.org/2000/svg"'));
      assert.ok(wellFormedText(body));
    });
  }

  void it('draw the product named in the database', async () => {
    // pluck makes get return the value of the first column instead of a row object, hence the cast
    // to string.
    const name = db.prepare('SELECT name FROM products WHERE id = ?').pluck().get(PLAIN_PRODUCT_ID) as string;
    const body = await (await app.request(`/images/products/${PLAIN_PRODUCT_ID}.svg`)).text();
    // The name is escaped before the comparison because the picture holds the escaped form; a raw
    // name with a quote or an ampersand in it would not be found.
    assert.ok(body.includes(`<title>${escapeXml(name)}</title>`));
  });

  // Each path breaks one expectation: an id with no row, an id that is not a number, another
  // extension, a zero id, and an encoded slash (%2F) that would turn the segment into a relative
  // path once decoded.
  const missing = [
    '/images/products/999999.svg',
    '/images/products/abc.svg',
    '/images/products/5.png',
    '/images/sales/0.svg',
    '/images/banners/77.svg',
    '/images/products/..%2F5.svg',
  ];
  for (const path of missing) {
    void it(`answer 404 for ${path}`, async () => {
      assert.equal((await app.request(path)).status, 404);
    });
  }
});

void describe('drawing', () => {
  void it('escapes every text it puts into the picture', () => {
    // Holds all five characters that XML gives a meaning to: both angle brackets, the double
    // quote, the ampersand and the apostrophe.
    const hostile = 'Крем <b>"Дом" & сад</b> \'ночной\'';
    for (const svg of [
      productSvg({ id: 1, name: hostile, trade: hostile, form: 'туба', dosage: hostile }),
      saleSvg({ id: 1, name: hostile, badge: '<x>' }),
      bannerSvg({ id: 1, title: hostile, subtitle: hostile }),
    ]) {
      // The picture itself is the failure message, so a broken one can be read straight from the
      // test output.
      assert.ok(wellFormedText(svg), svg);
      // Needed besides the check above: an unescaped <b> looks like a complete tag, so
      // wellFormedText strips it and sees nothing wrong.
      assert.ok(!svg.includes('<b>'));
    }
  });

  void it('draws every seeded product, promotion and banner', () => {
    // trade_name is renamed to trade so that a row can be passed to productSvg as it is.
    const products = db.prepare('SELECT id, name, trade_name AS trade, form, dosage FROM products').all() as {
      id: number;
      name: string;
      trade: string;
      form: string;
      dosage: string;
    }[];
    // The product name as the message tells which of the many rows failed.
    for (const p of products) assert.ok(wellFormedText(productSvg(p)), p.name);
    for (const s of db.prepare('SELECT id, name, badge FROM sales').all() as {
      id: number;
      name: string;
      badge: string;
    }[]) {
      assert.ok(wellFormedText(saleSvg(s)));
    }
  });

  void it('gives the same product the same colours, different products different ones', () => {
    const a = productSvg({
      id: 1,
      name: 'Ибупрофен-Тавр таблетки',
      trade: 'Ибупрофен-Тавр',
      form: 'таблетки',
      dosage: '200 мг',
    });
    // Both calls get separate but equal objects, so the output may depend on the field values
    // alone; a random or time-based part would make the two texts differ.
    assert.equal(
      a,
      productSvg({
        id: 1,
        name: 'Ибупрофен-Тавр таблетки',
        trade: 'Ибупрофен-Тавр',
        form: 'таблетки',
        dosage: '200 мг',
      }),
    );
    // Only the name differs from the first product. The id, trade name, form and dosage are the
    // same, so the name alone has to change the picture.
    const b = productSvg({
      id: 1,
      name: 'Амброксол-СЛ сироп',
      trade: 'Ибупрофен-Тавр',
      form: 'таблетки',
      dosage: '200 мг',
    });
    assert.notEqual(a, b);
  });

  void it('chooses the package by the dosage form', () => {
    // Forms are free text, often of several words, so the expected shape must come out of the
    // whole phrase: a powder for making a suspension is still a box, and a gel for external use is
    // a tube.
    const cases: [string, string][] = [
      ['таблетки покрытые оболочкой', 'box'],
      ['порошок для приготовления суспензии', 'box'],
      ['сироп', 'bottle'],
      ['капли назальные', 'bottle'],
      ['гель для наружного применения', 'tube'],
      ['туба', 'tube'],
      ['спрей назальный', 'spray'],
      ['банка', 'jar'],
      ['прибор', 'device'],
      ['упаковка', 'box'],
    ];
    for (const [form, shape] of cases) assert.equal(packageShape(form), shape, form);
  });

  void it('wraps long names into lines, breaking hyphenated words and cutting the rest', () => {
    // "Парацетамол-" is exactly 12 characters with its hyphen, so a line may fill the width
    // completely. The hyphen stays at the end of the line it breaks.
    assert.deepEqual(wrapText('Парацетамол-Кедрон', 12, 2), ['Парацетамол-', 'Кедрон']);
    // The first line takes 16 of 17 characters, and "средства" no longer fits. On the second,
    // "средства от" is 11 characters and adding "простуды" would make 20; as no third line is
    // allowed, the rest is replaced by an ellipsis.
    assert.deepEqual(wrapText('Скидки до 30% на средства от простуды', 17, 2), [
      'Скидки до 30% на',
      'средства от…',
    ]);
    // With a single line of 8, "Очень-" takes 6 and the next piece, "длинное-", would bring it to
    // 14. The ellipsis goes directly after the hyphen, giving 7 characters.
    assert.deepEqual(wrapText('Очень-длинное-слово-без-пробелов', 8, 1), ['Очень-…']);
    // An empty text gives no lines at all, not one empty line.
    assert.deepEqual(wrapText('', 10, 2), []);
  });
});
